// The document is a long base64 text: it is loaded only when the disclaimer needs it, never at start
// (the web build puts it in a chunk of its own). Nothing else may import the generated module.
export async function loadDisclaimerDataUri(): Promise<string> {
  return (await import('@/screens/disclaimerDocument.generated')).disclaimerDataUri;
}
