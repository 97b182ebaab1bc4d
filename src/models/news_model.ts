import type { CloudService, QueryDocument } from '../services/cloud';
import { describeValue, ownField } from './field_value';
import { NEWS_COLLECTION } from '../contract/store';

/** The news document's fields that the record holds, in the order they are read. */
export const newsKeys = ['body', 'category', 'date', 'title'] as const;

export type NewsKey = (typeof newsKeys)[number];

/** One news item of the organisers. Its "id" only orders the list and is not kept. */
export type NewsModel = Readonly<Record<NewsKey, string>>;

class NewsFormatError extends Error {
  override name = 'NewsFormatError';
}

/** The plain constructor. */
export function newsModel(body: string, category: string, date: string, title: string): NewsModel {
  return { body, category, date, title };
}

/**
 * Builds the record from one returned document. The first field that is
 * absent or not a string fails the conversion; the message names the document
 * and the field, since organisers read it on screen to find the broken item.
 */
export function fromSnapshot(document: QueryDocument): NewsModel {
  const model = {} as Record<NewsKey, string>;
  for (const key of newsKeys) {
    const value = ownField(document.data, key);
    if (typeof value !== 'string') {
      throw new NewsFormatError(
        value === undefined
          ? `The news item "${document.id}" has no "${key}".`
          : `The news item "${document.id}" has ${describeValue(value)} in "${key}", not a string.`,
      );
    }
    model[key] = value;
  }
  return model;
}

/** The four keys in their order, each with the record's string. */
export function toJson(model: NewsModel): Record<NewsKey, string> {
  const json = {} as Record<NewsKey, string>;
  for (const key of newsKeys) json[key] = model[key];
  return json;
}

const NO_CONNECTION = 'No connection: the messages cannot be loaded.';

/** The store could not be reached and the device has no news cached. */
class NewsOfflineError extends Error {
  override name = 'NewsOfflineError';
  constructor() {
    super(NO_CONNECTION);
  }
}

/**
 * Reads every news item once, highest "id" first as the store orders them,
 * and converts them all: one malformed item fails the whole load. Offline, an
 * empty answer from the cache only means nothing was cached, so it fails
 * rather than pass for "no news"; cached items are shown.
 */
export async function readNews(cloud: Pick<CloudService, 'queryOrdered'>): Promise<NewsModel[]> {
  const answer = await cloud.queryOrdered(NEWS_COLLECTION, 'id', 'desc');
  if (answer.fromCache && answer.documents.length === 0) throw new NewsOfflineError();
  return answer.documents.map(fromSnapshot);
}
