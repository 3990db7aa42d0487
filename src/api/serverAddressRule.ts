// The rule for the server address setting, shared by the app config (checked at build) and the app (checked again at
// start). No imports: the app config loads it outside the bundler.
export const serverUrlSettingName = 'EXPO_PUBLIC_SERVER_URL';
export const developmentServerUrl = 'http://localhost:3000';
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// Plain HTTP only reaches a server on this machine; anything else must be HTTPS.
export function resolveServerUrl(value: string | undefined): string {
  const text = value === undefined || value.trim() === '' ? developmentServerUrl : value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${serverUrlSettingName} is not a valid address: "${text}"`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new Error(
      `${serverUrlSettingName} must use https:// (http:// is allowed only for localhost, 127.0.0.1 or [::1]): "${text}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      `${serverUrlSettingName} must be a plain base address without credentials, query or fragment: "${text}"`,
    );
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}
