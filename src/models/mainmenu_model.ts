import type { DocumentSnapshot } from '../services/cloud';
import { describeValue, ownField } from './field_value';

/** The menu document's keys in the order they are read. */
export const mainmenuKeys = [
  'url1',
  'url2',
  'url3',
  'url4',
  'url5',
  'url6',
  'text1',
  'text2',
  'text3',
  'text4',
  'text5',
  'text6',
  'icon1',
  'icon2',
  'icon3',
  'icon4',
  'icon5',
  'icon6',
] as const;

export type MainmenuKey = (typeof mainmenuKeys)[number];

/** The main menu document: address, caption and icon file name of the six home tiles. */
export type MainmenuModel = Readonly<Record<MainmenuKey, string>>;

class MainmenuFormatError extends Error {
  override name = 'MainmenuFormatError';
}

/**
 * Builds the model from a document read. A missing document, or the first key
 * that is absent or not a string, fails the whole conversion: nothing is
 * filled in, so the home page takes all eighteen values or none.
 */
export function fromSnapshot(snapshot: DocumentSnapshot): MainmenuModel {
  const data = snapshot.data;
  if (data === undefined) {
    throw new MainmenuFormatError(`The menu document "${snapshot.id}" does not exist.`);
  }
  const model = {} as Record<MainmenuKey, string>;
  for (const key of mainmenuKeys) {
    const value = ownField(data, key);
    if (typeof value !== 'string') {
      throw new MainmenuFormatError(
        value === undefined
          ? `The menu document has no "${key}".`
          : `The menu document's "${key}" is ${describeValue(value)}, not a string.`,
      );
    }
    model[key] = value;
  }
  return model;
}

/** The eighteen keys in their order, each with the model's string. */
export function toJson(model: MainmenuModel): Record<MainmenuKey, string> {
  const json = {} as Record<MainmenuKey, string>;
  for (const key of mainmenuKeys) json[key] = model[key];
  return json;
}
