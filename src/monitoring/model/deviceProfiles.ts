/** A titled document the platform keeps for one device; `content` may hold HTML markup. */
export interface DeviceProfile {
  id: number;
  deviceId: string;
  title: string;
  content?: string | null;
  remark?: string | null;
  updateTime?: string | null;
  createTime?: string | null;
}

/** Plain text of a body: tags become blanks, runs of white space one blank, trimmed. */
export function htmlToText(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Profiles whose id, device, title, remark or plain body contain the search text. */
export function filterProfiles(profiles: readonly DeviceProfile[], search: string): DeviceProfile[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...profiles];
  return profiles.filter((profile) =>
    [profile.id, profile.deviceId, profile.title, profile.remark ?? '', htmlToText(profile.content)]
      .join(' ')
      .toLowerCase()
      .includes(needle),
  );
}
