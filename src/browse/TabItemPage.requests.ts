import { log, textForm } from '../lib/log';
import { tagPostsUrl } from '../net/api';
import { isJsonObject, type Json } from '../net/json';
import { plainGet } from '../net/plain';
import { readOr } from '../net/readOr';
import { readTag, type Tag } from '../net/records';

/** The tag as its list reads it: one without a text "name" still opens, named by text forms. */
export function tagOf(record: Json): Tag {
  const members = isJsonObject(record) ? record : {};
  return readOr(readTag, record, { name: textForm(members.name), slug: textForm(members.slug) });
}

/** One page of a tag's posts, through the plain client: none of the shared client's headers, hooks or console lines. */
export function tagPosts(slug: string, page: number): Promise<unknown> {
  log('slug    ', slug);
  return plainGet(tagPostsUrl(slug, page));
}
