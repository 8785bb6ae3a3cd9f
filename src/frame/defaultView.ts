import { apiRequest } from './api';

/** Which view the situation map opens in; anything else counts as "3d". */
export type DefaultView = '2d' | '3d';

const mirrorKey = (username: string) => `quorel.twin.defaultView.${username}`;

/** The device's mirror of the preference: "2d" only when it holds exactly "2d". */
export function readDefaultView(username: string): DefaultView {
  try {
    return window.localStorage.getItem(mirrorKey(username)) === '2d' ? '2d' : '3d';
  } catch {
    return '3d';
  }
}

export function storeDefaultView(username: string, view: DefaultView): void {
  try {
    window.localStorage.setItem(mirrorKey(username), view);
  } catch {
    // an unusable store keeps the backend's value only
  }
}

/** The backend's preference when it answers (absent counts as "3d"), else the device's mirror. Never fails. */
export async function loadDefaultView(username: string): Promise<DefaultView> {
  let answer: { prefs?: { defaultView?: unknown } } | undefined;
  try {
    answer = await apiRequest<typeof answer>('/api/me/prefs');
  } catch {
    return readDefaultView(username);
  }
  const view: DefaultView = answer?.prefs?.defaultView === '2d' ? '2d' : '3d';
  storeDefaultView(username, view);
  return view;
}

/** Writes the mirror, then the backend; a failing request is not reported. Never fails. */
export async function saveDefaultView(username: string, view: DefaultView): Promise<void> {
  storeDefaultView(username, view);
  try {
    await apiRequest('/api/me/prefs', { method: 'PUT', body: JSON.stringify({ defaultView: view }) });
  } catch {
    // the mirror holds the choice until the backend can be reached
  }
}
