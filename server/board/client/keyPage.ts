// The page that asks for the operator key: its texts in the operator's language. The form posts the key.
import { boardLabels, type BoardLabels } from '../labels';
import { byId, fillLanguagePicker, startingLanguage } from './language';

const wrong = document.body.dataset.keyWasGiven === 'true';
const language = startingLanguage();

function draw(text: BoardLabels) {
  document.documentElement.lang = text.htmlLang;
  document.title = text.keyTitle;
  byId('key-title').textContent = text.keyTitle;
  byId('key-why').textContent = wrong ? text.keyWrong : text.keyHelp;
  byId('key-help').textContent = wrong ? text.keyHelp : '';
  byId('key-label').textContent = text.keyLabel;
  byId('key-open').textContent = text.keyOpen;
  byId('language-label').textContent = text.language;
}

fillLanguagePicker(byId<HTMLSelectElement>('language'), language, draw);
draw(boardLabels[language]);
