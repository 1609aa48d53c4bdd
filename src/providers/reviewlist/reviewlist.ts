import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { EMPTY, Observable, catchError, map, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { readKey, storeCount } from '../../app/local-store';

/** Body of the verification mail; members in this order. */
export interface MailMessage {
  token: string;
  to: string;
  from: string;
  sub: string;
  body: string;
}

/** Answer of the verification relay; only the text "true" is success. */
export interface MailResult {
  Success?: unknown;
  Campaignname?: unknown;
}

/** Body of the invitation mail; `postdata` travels as one JSON string. */
export interface InviteMail {
  adminemail: string | null;
  postdata: string;
}

/** After this a relay request counts as failed, so the overlay never blocks the screen for ever. */
export const RELAY_TIMEOUT_MS = 30_000;

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** Client of the two mail relays. Failures end in silence: callers act only on success. */
@Injectable({ providedIn: 'root' })
export class ReviewlistProvider {
  private readonly http = inject(HttpClient);

  sendcode(message: MailMessage): Observable<MailResult> {
    return this.post<MailResult>(environment.otpCode, message);
  }

  Mailjetpost(postdata: string): Observable<unknown> {
    if (storeCount() === 0) return EMPTY;
    const mail: InviteMail = { adminemail: readKey<string>('adminemail'), postdata };
    return this.post(environment.mailjetapi, mail);
  }

  private post<T>(url: string, body: unknown): Observable<T> {
    // Read as text and parse here: HttpClient would hand an empty body over as null, a success.
    return this.http.post(url, JSON.stringify(body), { headers: JSON_HEADERS, responseType: 'text' }).pipe(
      map((text) => JSON.parse(text) as T),
      timeout(RELAY_TIMEOUT_MS),
      catchError(() => EMPTY),
    );
  }
}
