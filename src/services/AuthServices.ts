import { encodeJson } from '../json/codec';
import { type Answer, readAnswerText, readCurrentUserAnswer } from '../net/answer';
import { type LocalApi, localApi } from '../net/local-api';

/** The local save-point answer, whatever its status, with its body text as printed. */
export interface SavePointsAnswer extends Answer {
  readonly text: string;
}

/** The account interface of the local server. */
export class AuthServices {
  /** `api` is the local server to talk to; the app always uses the compiled-in one. */
  constructor(private readonly api: LocalApi = localApi) {}

  /**
   * The current user as compact JSON text (a text answer comes back as a JSON string literal),
   * undefined for status 201 to 299 or an empty 200 answer, and "Error" for any failure. Never fails.
   */
  async getUser(token: string): Promise<string | undefined> {
    try {
      const answer = await this.api.currentUserRequest(token);
      if (answer.status < 200 || answer.status > 299) return 'Error';
      const value = readCurrentUserAnswer(answer);
      return answer.status === 200 && value !== '' ? encodeJson(value) : undefined;
    } catch {
      return 'Error';
    }
  }

  /**
   * Posts the three integers as a point record, prints the answer's body text and hands the
   * answer back whatever its status. Fails when there is no answer or its text cannot be decoded.
   */
  static async SavePoints(
    rating: bigint,
    venderId: bigint,
    attendiesId: bigint,
    api: LocalApi = localApi,
  ): Promise<SavePointsAnswer> {
    const answer = await api.localSavePointRequest(rating, venderId, attendiesId);
    const text = readAnswerText(answer);
    console.log(text);
    return { ...answer, text };
  }
}
