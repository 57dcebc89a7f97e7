import { settings } from '../config/settings';
import { encodeJson } from '../json/codec';
import type { Answer } from './answer';
import { type SendOptions, send } from './client';

// The local-server requests; like the event-server ones, each hands back the answer whatever its status.

export interface LocalApi {
  localSavePointRequest(rating: bigint, venderId: bigint, attendiesId: bigint): Promise<Answer>;
  /** "Bearer " and the token; fetch and HTTP drop trailing blanks, so an empty token arrives as "Bearer". */
  currentUserRequest(token: string): Promise<Answer>;
}

export type LocalApiConfig = Pick<typeof settings, 'localApiBase'>;

export function makeLocalApi(config: LocalApiConfig, options?: SendOptions): LocalApi {
  const base = config.localApiBase;
  return {
    localSavePointRequest: (rating, venderId, attendiesId) =>
      send(
        {
          method: 'POST',
          url: `${base}savePoint`,
          headers: [['Content-Type', 'application/json']],
          body: {
            kind: 'text',
            text: encodeJson(
              new Map([
                ['rating', rating],
                ['vender_id', venderId],
                ['attendies_id', attendiesId],
              ]),
            ),
          },
        },
        options,
      ),
    currentUserRequest: (token) =>
      send({ method: 'GET', url: `${base}user`, headers: [['Authorization', `Bearer ${token}`]] }, options),
  };
}

/** The local server of the compiled-in settings. */
export const localApi: LocalApi = makeLocalApi(settings);
export const { localSavePointRequest, currentUserRequest } = localApi;
