// A deliberately narrow reading of a shell command: it says whether every command it runs is spelled
// out as a plain word. Anything it cannot follow (quoting or escaping in a command's name, expansions
// that build the name, code run from text) makes the command unreadable. It is a gate, not a parser:
// when in doubt it answers no.
import { hasFormatChars } from '../shell/formatChars';

// Shells and interpreters that run whatever script they are given on their input.
const RUNNERS = /^(?:sh|bash|zsh|dash|ksh|fish|csh|tcsh|python[0-9.]*|py|perl|ruby|node|nodejs|bun|deno|php|pwsh|powershell(?:\.exe)?|osascript|iex)$/i;
// Commands that run text as code, or run the file named after them in this shell.
const EVALUATORS = /^(?:eval|source|\.|invoke-expression|iex|exec)$/i;
// Commands that run the next word as a command.
const PREFIXES = /^(?:env|command|builtin|nohup|time|nice|xargs|sudo|doas|then|do|else|elif|if|while|until|!)$/i;
const PLAIN_NAME = /^[\p{L}\p{N}_./~+@%:,=-]+$/u;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** True when a plain reading finds only plain command names and the operators it knows. */
export function readsPlainly(command: string): boolean {
  if (hasFormatChars(command) || CONTROL.test(command)) return false;
  let i = 0;
  const n = command.length;
  // where the next word is a command's name
  let atCommand = true;
  // the command being read, its words so far, and whether it takes its script from a pipe or redirect
  let words: string[] = [];
  let piped = false;
  let fedInput = false;
  let redirectNext = false;
  let prefixed = false;

  const endCommand = (): boolean => {
    const at = words.findIndex((w) => !PREFIXES.test(w) && !w.startsWith('-'));
    // a shell or interpreter fed its script from a pipe or a redirect runs what no one can read here
    const runner = at >= 0 && RUNNERS.test(words[at]);
    if (runner && (piped || fedInput) && words.slice(at + 1).every((w) => w.startsWith('-'))) return false;
    words = [];
    fedInput = false;
    return true;
  };

  while (i < n) {
    const ch = command[i];
    if (ch === ' ' || ch === '\t') {
      i++;
      continue;
    }
    if (ch === '\n' || ch === ';' || ch === '&' || ch === '|' || ch === '(' || ch === ')') {
      if (!endCommand()) return false;
      const two = command.slice(i, i + 2);
      piped = ch === '|' && two !== '||';
      if (ch === '&' && command[i + 1] === '>') {
        // "&>" sends both outputs to a file
        redirectNext = true;
        i += command[i + 2] === '>' ? 3 : 2;
        continue;
      }
      if (two === '&&' || two === '||' || two === ';;' || two === '|&') i += 2;
      else i++;
      atCommand = true;
      prefixed = false;
      continue;
    }
    if (ch === '<' || ch === '>') {
      // process substitution runs a command whose output the reader cannot follow as a file
      if (command[i + 1] === '(') return false;
      if (ch === '<') fedInput = true;
      if (command.startsWith('<<', i)) fedInput = true;
      i++;
      while (command[i] === '<' || command[i] === '>' || command[i] === '&' || command[i] === '|') i++;
      redirectNext = true;
      continue;
    }
    if (ch === '#') {
      // a comment runs to the end of the line
      const nl = command.indexOf('\n', i);
      i = nl < 0 ? n : nl;
      continue;
    }
    // a word: up to white space or an operator, through any quoted parts
    const start = i;
    let quoted = false;
    let expands = false;
    while (i < n) {
      const c = command[i];
      if (' \t\n;&|()<>'.includes(c)) break;
      if (c === '\\') {
        quoted = true;
        i += 2;
        continue;
      }
      if (c === "'") {
        quoted = true;
        const end = command.indexOf("'", i + 1);
        if (end < 0) return false;
        i = end + 1;
        continue;
      }
      if (c === '"') {
        quoted = true;
        let j = i + 1;
        while (j < n && command[j] !== '"') {
          // a substitution inside quotes runs a command the plain reading does not see
          if (command[j] === '`' || (command[j] === '$' && command[j + 1] === '(')) return false;
          j += command[j] === '\\' ? 2 : 1;
        }
        if (j >= n) return false;
        i = j + 1;
        continue;
      }
      if (c === '`') return false;
      if (c === '$') {
        if (command[i + 1] === "'") return false;
        // "$(" starts a command inside this one: read it as its own
        if (command[i + 1] === '(') break;
        expands = true;
      }
      i++;
    }
    if (i === start) {
      // "$(": a nested command, its name in command position
      i += 2;
      if (!endCommand()) return false;
      atCommand = true;
      prefixed = false;
      piped = false;
      continue;
    }
    const word = command.slice(start, i);
    // brace expansion can build any word, a command's name among them
    if (!quoted && /\{[^{}]*(?:,|\.\.)[^{}]*\}/.test(word)) return false;
    if (redirectNext) {
      redirectNext = false;
      continue;
    }
    if (atCommand) {
      if (ASSIGNMENT.test(word) && !quoted) continue;
      if (quoted || expands || !PLAIN_NAME.test(word) || /[*?[\]{}]/.test(word)) return false;
      if (EVALUATORS.test(word)) return false;
      words.push(word);
      // "sudo", "env", "xargs" and the like: the next plain word past their options is the command they run
      atCommand = PREFIXES.test(word) || (prefixed && word.startsWith('-'));
      prefixed = atCommand;
      continue;
    }
    words.push(word);
  }
  return endCommand();
}
