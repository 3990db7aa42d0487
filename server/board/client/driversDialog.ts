// The board's drivers dialog: add a driver (the new code is shown here once, to copy or print), change a plate,
// remove a driver added here. The list comes from the operator API at each opening.
import { fill } from '../format';
import type { BoardLabels } from '../labels';
import { byId } from './language';

/**
 * `added` tells a driver added on the board from one that comes from the config. It decides
 * whether the row gets a remove button.
 */
type ListedDriver = { id: string; name: string; plate: string; added: boolean };
type Ask = (title: string, body: string, ok: string, then: () => void) => void;

/**
 * `byId` throws when an element is missing, so importing this module fails at once on a page
 * without the dialog's markup.
 */
const dialog = byId<HTMLDialogElement>('drivers');
const form = byId<HTMLFormElement>('add-driver');
const nameInput = byId<HTMLInputElement>('new-name');
const plateInput = byId<HTMLInputElement>('new-plate');
const formError = byId('add-driver-error');
const codeBox = byId('new-code');
const list = byId('driver-list');

/**
 * Wires the dialog and returns `drawTexts` for the caller to run when the labels change. `text` is
 * a function, so each use reads the labels of the current language. Call this once per page: a
 * second call would add a second set of listeners, and one submit would then add two drivers.
 */
export function setUpDrivers(text: () => BoardLabels, ask: Ask, failed: (status: number) => void) {
  const send = async (method: string, path: string, body?: unknown) => {
    // Without a body, neither the Content-Type header nor a body is sent, as for GET and DELETE.
    const answer = await fetch(path, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    // A reload does not stop the running script, so callers still receive the 401 answer and
    // handle it as a failure.
    if (answer.status === 401) location.reload();
    return answer;
  };
  const fieldMessage = (field: unknown) => (field === 'plate' ? text().plateWrong : text().nameWrong);

  // Fetches the list anew and swaps all rows in one step, so drawing twice leaves no doubles. On a
  // failed answer it returns before touching the rows, and the earlier list stays.
  const drawList = async () => {
    const answer = await send('GET', '/operator/api/drivers');
    if (!answer.ok) return failed(answer.status);
    const drivers = (await answer.json()) as ListedDriver[];
    list.replaceChildren(
      ...drivers.map((driver) => {
        const item = document.createElement('li');
        item.dataset.driverId = driver.id;
        const name = document.createElement('span');
        name.className = 'who-name';
        // Names are typed by people; `textContent` shows them as plain text, so markup in a name
        // is not interpreted.
        name.textContent = driver.name;
        const plate = document.createElement('input');
        plate.value = driver.plate;
        // Matches the server, which refuses a plate of 17 characters with a 400.
        plate.maxLength = 16;
        plate.setAttribute('aria-label', fill(text().plateFor, { name: driver.name }));
        const save = document.createElement('button');
        // A button without a type submits the form it stands in.
        save.type = 'button';
        save.className = 'secondary';
        save.textContent = text().save;
        save.setAttribute('aria-label', `${text().save}: ${fill(text().plateFor, { name: driver.name })}`);
        save.addEventListener('click', () => {
          // The plate is read at the click, not when the row was drawn. Encoding keeps the id a
          // single path segment whatever characters it holds.
          void send('PATCH', `/operator/api/drivers/${encodeURIComponent(driver.id)}`, { plate: plate.value }).then((saved) => {
            if (saved.ok) save.textContent = text().saved;
            else failed(saved.status);
          });
        });
        item.append(name, plate, save);
        // The server answers 409 to removing a config driver, so such a row gets a note in place
        // of the button.
        if (driver.added) {
          const remove = document.createElement('button');
          remove.type = 'button';
          remove.className = 'quiet';
          remove.textContent = text().remove;
          remove.setAttribute('aria-label', fill(text().removeFor, { name: driver.name }));
          remove.addEventListener('click', () =>
            ask(fill(text().removeTitle, { name: driver.name }), text().removeBody, text().remove, () => {
              void send('DELETE', `/operator/api/drivers/${encodeURIComponent(driver.id)}`).then((gone) => {
                if (!gone.ok) failed(gone.status);
                // Redrawn after a failure too: if the driver was already removed elsewhere, the
                // answer is 404 and the stale row goes away.
                void drawList();
              });
            }),
          );
          item.append(remove);
        } else {
          const note = document.createElement('span');
          note.className = 'muted';
          note.textContent = text().fromConfig;
          item.append(note);
        }
        return item;
      }),
    );
  };

  // Sets the fixed texts only. Driver rows take their labels in `drawList`, so they change
  // language at the next drawing.
  const drawTexts = () => {
    const t = text();
    byId('drivers-open').textContent = t.drivers;
    byId('drivers-title').textContent = t.drivers;
    byId('name-label').textContent = t.nameLabel;
    byId('plate-label').textContent = t.plateLabel;
    byId('add-driver-submit').textContent = t.add;
    byId('add-driver-submit').setAttribute('aria-label', t.addDriver);
    byId('new-code-copy').textContent = t.copy;
    byId('new-code-print').textContent = t.print;
    byId('new-code-note').textContent = t.codeOnce;
    byId('drivers-close').textContent = t.close;
  };

  byId('drivers-open').addEventListener('click', () => {
    codeBox.hidden = true;
    formError.textContent = '';
    dialog.showModal();
    void drawList();
  });
  byId('drivers-close').addEventListener('click', () => dialog.close());
  // The code leaves the page with the dialog: it is shown once.
  dialog.addEventListener('close', () => {
    byId('new-code-value').textContent = '';
    codeBox.hidden = true;
  });
  byId('new-code-copy').addEventListener('click', () => {
    // Browsers offer `navigator.clipboard` only in secure contexts. Where it is undefined, the
    // optional chain skips the `then` as well, and the label does not claim a copy.
    void navigator.clipboard?.writeText(byId('new-code-value').textContent ?? '').then(() => {
      byId('new-code-copy').textContent = text().copied;
    });
  });
  byId('new-code-print').addEventListener('click', () => window.print());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    formError.textContent = '';
    // Kept before the request, because the field may be edited while the answer is on its way.
    const name = nameInput.value;
    void send('POST', '/operator/api/drivers', { name, plate: plateInput.value }).then(async (answer) => {
      // A 400 names the wrong field, so its message goes beside the form and the typed values stay
      // for correction. Other failures go to `failed`.
      if (answer.status === 400) {
        const { field } = (await answer.json()) as { field?: string };
        formError.textContent = fieldMessage(field);
        return;
      }
      if (!answer.ok) return failed(answer.status);
      const { code } = (await answer.json()) as { code: string };
      // Trimmed to match the name the server stores: "  Marta Neri " is listed as "Marta Neri".
      byId('new-code-title').textContent = fill(text().newCode, { name: name.trim() });
      byId('new-code-value').textContent = code;
      // An earlier copy may have left the "copied" label here, which would be untrue of the new
      // code.
      byId('new-code-copy').textContent = text().copy;
      codeBox.hidden = false;
      form.reset();
      void drawList();
    });
  });
  return { drawTexts };
}
