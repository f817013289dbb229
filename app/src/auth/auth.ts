/*
 * Trades the stored refresh token for a new access token, and the access token for a user id,
 * writing both results back to the session store. The two steps are linked only through that
 * store: isLoggedIn saves 'accessToken' and getUserId reads it back, so getUserId sends nothing
 * until one has been stored. A failed request ends as false or undefined, but a malformed answer
 * to the refresh makes isLoggedIn throw. Error texts and refused answers pass through
 * redactForLog, along with the tokens at hand, before they are logged.
 */
import type { KeyValueStore } from '../platform/store';
import type { HttpResponse } from '../platform/http';
import type { ServerClient } from '../wire/json_exchange';
import { readJson } from '../platform/charset';
import { log } from '../platform/log';
import { redactForLog } from '../wire/log_redact';
import { isJsonObject } from '../wire/json_text';

function errorText(error: unknown, secrets: ReadonlyArray<string | undefined>): string {
  return redactForLog(String(error), secrets);
}

// Numeric ids are kept as the digits the backend sent: the engine's number would lose digits past 2^53.
function keepUserIdDigits(this: unknown, key: string, value: unknown, context?: { source?: string }): unknown {
  // A reviver runs for nested members too, so a user_id at any depth is turned into text.
  if (key === 'user_id' && typeof value === 'number') {
    const source = context?.source;
    // Engines without source text access pass no context. With it 9007199254740993 keeps its
    // digits; without it the value has already been rounded to 9007199254740992. A source such as
    // 1e3 fails the pattern and comes out below as '1000'.
    if (source !== undefined && /^-?\d+$/.test(source)) return source;
    // BigInt writes whole numbers out in full, where String would turn 1e21 into '1e+21'.
    // Fractions cannot become a BigInt, so 1.5 goes through String.
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return value;
}

/**
 * An absent or null id becomes the text 'null', which getUserId stores and returns like any other
 * id. Objects and arrays throw, and getUserId's catch turns that into undefined.
 */
function userIdText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError('user_id is not a text or a number');
}

/** Where the requests go and the session store they keep up to date. */
export interface AuthServiceDeps extends ServerClient {
  storage: KeyValueStore;
}

/** Keeps the session usable across starts: refreshes the access token and looks up the user id. */
export class AuthService {
  private readonly _refreshEndpoint: string;
  private readonly _userIdEndpoint: string;
  private readonly _http: ServerClient['http'];
  private readonly _storage: KeyValueStore;

  constructor({ http, storage, baseUrl }: AuthServiceDeps) {
    this._http = http;
    this._storage = storage;
    this._refreshEndpoint = `${baseUrl}/users/token/refresh/`;
    this._userIdEndpoint = `${baseUrl}/users/user/id/`;
  }

  /**
   * True takes a 200 from the backend, so each call with a stored token costs a request. Storage
   * failures are not caught here and reach the caller.
   */
  async isLoggedIn(): Promise<boolean> {
    const refreshToken = await this._storage.read('refreshToken');
    if (refreshToken === undefined) {
      log('AuthService: No refresh token found in KeyVault.');
      return false;
    }
    log('AuthService: Found refresh token: ');

    const response = await this._refreshAccessToken(refreshToken);
    if (response && response.status === 200) {
      // A body that is not a JSON object is not handled here: the caller sees the failure.
      const data = readJson(response);
      if (!isJsonObject(data)) throw new TypeError('Token refresh answer is not a JSON object');
      const access = data.access;
      if (access !== undefined && access !== null && typeof access !== 'string') {
        throw new TypeError('Token refresh answer has a non-text access member');
      }
      await this._storage.write('accessToken', access);
      log('AuthService: Access token refreshed and saved.');
      return true;
    }

    const status = response ? String(response.status) : 'No Response';
    const body = response ? redactForLog(response.text(), [refreshToken]) : 'No Body';
    log(`AuthService: Failed to refresh token. Status code: ${status}, response: ${body}`);
    return false;
  }

  /**
   * A failed send becomes undefined, which isLoggedIn logs as 'No Response'. Any status that
   * arrives is handed back unjudged.
   */
  async _refreshAccessToken(refreshToken: string): Promise<HttpResponse | undefined> {
    try {
      const response = await this._http.send({
        method: 'POST',
        url: this._refreshEndpoint,
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify({ refresh: refreshToken }),
      });
      log(`AuthService: Token refresh request sent. Status code: ${response.status}`);
      return response;
    } catch (error) {
      log(`AuthService: Error during token refresh request: ${errorText(error, [refreshToken])}`);
      return undefined;
    }
  }

  async getRefreshToken(): Promise<string | undefined> {
    const refreshToken = await this._storage.read('refreshToken');
    log('AuthService: Retrieved refresh token from KeyVault: ');
    return refreshToken;
  }

  async getUserId(): Promise<string | undefined> {
    // Declared outside the try so that the catch can redact whichever tokens had been read before
    // the failure.
    let refreshToken: string | undefined;
    let accessToken: string | undefined;
    try {
      refreshToken = await this._storage.read('refreshToken');
      accessToken = await this._storage.read('accessToken');
      if (accessToken === undefined) {
        log('AuthService: No access token found in KeyVault.');
        return undefined;
      }

      // JSON.stringify drops undefined members, so a missing refresh token is sent as an explicit
      // null to keep `token` in the body.
      const response = await this._http.send({
        method: 'POST',
        url: this._userIdEndpoint,
        headers: [
          ['Content-Type', 'application/json'],
          ['Authorization', `Bearer ${accessToken}`],
        ],
        body: JSON.stringify({ token: refreshToken ?? null }),
      });

      if (response.status === 200) {
        const data = readJson(response, keepUserIdDigits);
        if (!isJsonObject(data)) throw new TypeError('User id answer is not a JSON object');
        const userId = userIdText(data.user_id);
        // Still inside the try: if this write fails, the caller gets undefined although the
        // backend gave an id.
        await this._storage.write('userId', userId);
        log(`AuthService: Retrieved and saved user ID: ${userId}`);
        return userId;
      }

      const body = redactForLog(response.text(), [refreshToken, accessToken]);
      log(`AuthService: Failed to retrieve user ID. Status code: ${response.status}, response: ${body}`);
      return undefined;
    } catch (error) {
      log(`AuthService: Error during user ID retrieval: ${errorText(error, [refreshToken, accessToken])}`);
      return undefined;
    }
  }
}
