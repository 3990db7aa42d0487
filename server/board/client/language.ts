// The language of the board's pages: the stored choice, else the browser's, and the picker that changes it.
import { pickLanguage } from '../format';
import { boardLabels, type BoardLabels, type BoardLanguage } from '../labels';

export const languageStoreKey = 'arrivalsBoard.language';

const languages = Object.keys(boardLabels) as BoardLanguage[];
const isLanguage = (code: string): code is BoardLanguage => (languages as string[]).includes(code);

function readStoredLanguage(): string | null {
  try {
    return localStorage.getItem(languageStoreKey);
  } catch {
    return null;
  }
}

function storeLanguage(code: BoardLanguage) {
  try {
    localStorage.setItem(languageStoreKey, code);
  } catch {
    // Private mode: the choice lasts this visit.
  }
}

export function startingLanguage(): BoardLanguage {
  const picked = pickLanguage(readStoredLanguage(), navigator.languages ?? [navigator.language ?? ''], languages);
  return isLanguage(picked) ? picked : 'en';
}

// Fills the picker and calls `onChange` with the texts of each new choice.
export function fillLanguagePicker(select: HTMLSelectElement, current: BoardLanguage, onChange: (text: BoardLabels) => void) {
  for (const code of languages) {
    const option = document.createElement('option');
    option.value = code;
    option.textContent = boardLabels[code].languageName;
    select.appendChild(option);
  }
  select.value = current;
  select.addEventListener('change', () => {
    if (!isLanguage(select.value)) return;
    storeLanguage(select.value);
    onChange(boardLabels[select.value]);
  });
}

// An element the page's HTML is known to hold.
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}
