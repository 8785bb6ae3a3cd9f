import { isJsonObject, memberOf, numberOrNull, textOr } from '../../domain/answerFields';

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

/** A profile of an answer; one without a numeric id gives undefined. Missing texts read as "". */
export function readDeviceProfile(item: unknown): DeviceProfile | undefined {
  const id = numberOrNull(memberOf(item, 'id'));
  if (!isJsonObject(item) || id === null) return undefined;
  return {
    id,
    deviceId: textOr(item.deviceId, ''),
    title: textOr(item.title, ''),
    content: textOr(item.content, ''),
    remark: textOr(item.remark, ''),
    updateTime: textOr(item.updateTime, ''),
    createTime: textOr(item.createTime, ''),
  };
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
