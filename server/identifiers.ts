// The only identifiers the server accepts: canonical lowercase UUIDs, and photo objects named after them.

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const uuidPattern = new RegExp(`^${uuid}$`);
const photoFilePattern = new RegExp(`^(${uuid})\\.jpg$`);

export const photoFolder = 'trash_images';

export function isUuid(text: string): boolean {
  return uuidPattern.test(text);
}

/** The report id a photo file name belongs to, or null for any other name. */
export function photoFileId(file: string): string | null {
  return photoFilePattern.exec(file)?.[1] ?? null;
}
