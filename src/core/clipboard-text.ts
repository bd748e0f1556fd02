// The clipboard's text for the `{clipboard}` placeholder: at most 500 characters, empty when it holds none.

import { cutCharacters } from '../rules/chat-input';

export const CLIPBOARD_LIMIT = 500;

export function readClipboardText(clipboard: { readText(): string }): string {
  let text: unknown;
  try {
    text = clipboard.readText();
  } catch {
    // A clipboard that holds an image, or that the system refuses to share, reads as empty.
    return '';
  }
  return typeof text === 'string' ? cutCharacters(text, CLIPBOARD_LIMIT) : '';
}
