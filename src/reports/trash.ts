// The trash report record; never changed after it is built.
import { v1 } from 'uuid';
import type { FieldMap } from '../platform/backend/port';
import { printLine } from '../platform/console_lines';
import { fieldValueToString, trashFromJson, trashToJson, type TrashFields } from './trashes.g';

// Coordinates are reals: a whole number is written 48.0, as it reads back.
function realToString(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** One report of dumped waste; never changed after it is built. */
export class Trash implements TrashFields {
  readonly trashType: readonly string[];

  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly uploader: string,
    trashType: readonly string[],
    readonly hasImage: boolean,
    readonly lat: number,
    readonly lng: number,
    readonly imageUrl?: string,
  ) {
    this.trashType = Object.freeze([...trashType]);
    Object.freeze(this);
  }

  /** A new report under a new version-1 UUID, without a photo URL. */
  static newTrash(
    title: string,
    description: string,
    uploader: string,
    trashType: readonly string[],
    hasImage: boolean,
    lat: number,
    lng: number,
  ): Trash {
    return new Trash(v1(), title, description, uploader, trashType, hasImage, lat, lng);
  }

  /** Reads a stored document; throws when a required field is missing or of the wrong kind. */
  static fromJson(json: FieldMap): Trash {
    printLine(parsingLine(fieldValueToString(json)));
    return trashOf(json);
  }

  toJson(): FieldMap {
    return trashToJson(this);
  }

  getImageFileName(): string | null {
    return this.hasImage ? `${this.id}.jpg` : null;
  }

  toString(): string {
    return (
      `Trash(id: ${this.id}, title: ${this.title}, description: ${this.description}, uploader: ${this.uploader}, ` +
      `type: [${this.trashType.join(', ')}], hasImage: ${this.hasImage}, lat: ${realToString(this.lat)}, ` +
      `lng: ${realToString(this.lng)}, imageUrl: ${this.imageUrl ?? 'No Image'})`
    );
  }
}

export function trashOf(json: FieldMap): Trash {
  return trashOfFields(trashFromJson(json));
}

export function trashOfFields(f: TrashFields): Trash {
  return new Trash(f.id, f.title, f.description, f.uploader, f.trashType, f.hasImage, f.lat, f.lng, f.imageUrl);
}

// Printed exactly as written, like every line of the store.
export const parsingLine = (text: string) => `??? Parsing Trash JSON: ${text}`;
