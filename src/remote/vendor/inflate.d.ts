// Types of the cut-down build: the library's own, for the part it keeps.
export { Inflate } from 'fflate';
