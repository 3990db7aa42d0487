// The phone tracks with the app closed: no note.
export function KeepPageOpenNote() {
  return null;
}
