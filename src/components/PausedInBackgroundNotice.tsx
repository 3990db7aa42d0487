// The phone's location service keeps reporting with the app in the background: nothing to tell.
export function PausedInBackgroundNotice() {
  return null;
}
