// The storage operations on this device's own secure store and document directory.
import { documentFiles } from './files';
import { secureStore } from './secureStore';
import { createStorage } from './storage';

export const deviceStorage = createStorage({ secure: secureStore, files: documentFiles });

export const { loadDraft, saveDraft, loadHeroDraft, saveHeroDraft, loadHomeMode, saveHomeMode } = deviceStorage;
