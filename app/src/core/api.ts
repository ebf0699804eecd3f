import type { HttpMethod, Shell } from '../platform/shell';
import { need, record, url, whole } from './reply';
import { ajaxRequest, ajaxRequestUrl, checked, type Completion, type Query } from './request';
import { readCredential } from './session';

/**
 * The Backend operations the Main window and the shared photo flow call, and what every area's API
 * module builds on. An API function takes its caller first: a screen's context (a reply that arrives
 * after the screen closed is dropped) or a service's caller (see appCaller). Functions that act for
 * the member take `userid` and `encrypt` from the caller's credential, so no screen writes them.
 */

export type Fields = Record<string, string | number | null | undefined>;

/** The signed-in member's credential; null parts when nobody is signed in. */
export interface Credential {
  userid: string | null;
  encrypt: string | null;
}

export interface Caller {
  request<T = unknown>(query: Query, method: HttpMethod, fields: Fields, done: Completion<T>): void;
  /** The same envelope for a full address without a field map (the SMS operations). */
  requestUrl<T = unknown>(url: string, done: Completion<T>): void;
  /** The credential a call acts with: the member signed in now. */
  credential(): Credential;
}

/** A caller with the shell beside it, for operations that need a device service first. */
export type ShellCaller = Caller & { readonly shell: Shell };

/** The caller of what lives as long as the app (services): nothing of it is ever dropped. */
export function appCaller(shell: Shell): ShellCaller {
  return {
    shell,
    request: (query, method, fields, done) => ajaxRequest(shell, query, method, fields, done),
    requestUrl: (url, done) => ajaxRequestUrl(shell, url, done),
    credential: () => readCredential(shell.storage),
  };
}

/** The same caller acting with a credential taken earlier (an upload keeps the one it started with). */
export function actingAs<C extends Caller>(caller: C, credential: Credential): C {
  return { ...caller, credential: () => credential };
}

export const LOCATION_OPTIONS = { accuracy: '100m', filter: 1, autoStop: true } as const;

/** Position report for the signed-in member. Nothing is shown either way. */
export function updateLocation(caller: ShellCaller): void {
  const { userid, encrypt } = caller.credential();
  void caller.shell.getLocation(LOCATION_OPTIONS).then((fix) => {
    if (!fix) return;
    caller.request(
      [
        ['c', 'member_app'],
        ['a', 'updateLocation'],
      ],
      'post',
      { lat: String(fix.lat), lon: String(fix.lon), userid, encrypt },
      () => {},
    );
  }, () => {});
}

/** The reply of a photo upload: `id` is the slot number sent with it. */
export interface UploadPhotoReply {
  id: number | string;
  url: string;
  thumbUrl?: string;
}

/** The slot comes back as sent; a reply without a picture address is no upload. */
const uploadPhotoReply = record({ id: need(whole(0, 999)), url: need(url), thumbUrl: url });

/** A photo into a numbered slot (avatar, identity photo, form photos). */
export function uploadPhotoIn(
  caller: Caller,
  fields: { id: number; base64: string },
  done: Completion<UploadPhotoReply>,
): void {
  caller.request(
    [
      ['c', 'upload'],
      ['a', 'uploadPhotoIn'],
    ],
    'post',
    { id: fields.id, base64: fields.base64 },
    checked(uploadPhotoReply, done),
  );
}
