// The one place that reads the server address setting.
const settingName = 'EXPO_PUBLIC_SERVER_URL';
const defaultServerUrl = 'http://localhost:3000';
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// Plain HTTP only reaches a server on this machine; anything else must be HTTPS.
export function resolveServerUrl(value: string | undefined): string {
  const text = value === undefined || value.trim() === '' ? defaultServerUrl : value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${settingName} is not a valid address: "${text}"`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new Error(
      `${settingName} must use https:// (http:// is allowed only for localhost, 127.0.0.1 or [::1]): "${text}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`${settingName} must be a plain base address without credentials, query or fragment: "${text}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export const serverUrl = resolveServerUrl(process.env.EXPO_PUBLIC_SERVER_URL);
