/**
 * The mod market's actions: listing, details, updates, downloads and covers open to all; feedback for
 * accounts; publishing and categories for administrators.
 */
import { connectionGone } from '../http/http';
import { BODY_LIMITS } from '../limits/service-limits';
import { FEEDBACK_LIMIT, MarketFailure } from '../market/mod-market';
import { CheckPlace } from '../market/package-checks';
import type { ActionHost, MarketRule } from './action-rules';

/**
 * Builds the market's rule table, where each entry declares its method, credential, body and
 * limits beside the function that answers it. Public reads pass query fields to the market, while
 * JSON posts first go through `record` and `text`, which turn an unknown body into checked values.
 * Publishing works in two steps: `before` takes a place among the package checks, and `run`
 * receives that place with the body. Input refused here is thrown as a `MarketFailure`.
 */
export function marketActions(host: ActionHost): Record<string, MarketRule> {
  const ADMIN = host.admin;
  // A string of exactly `limit` characters passes, and so does an empty one; a missing field is
  // undefined and is refused.
  const text = (value: unknown, limit: number): string => {
    if (typeof value !== 'string' || value.length > limit) throw new MarketFailure('invalid');
    return value;
  };
  // Null and arrays also have the type "object", so both need their own test. The values inside
  // stay unknown and still have to go through `text`.
  const record = (value: unknown): Record<string, unknown> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new MarketFailure('invalid');
    return value as Record<string, unknown>;
  };
  const json = { kind: 'json', limit: BODY_LIMITS.marketJson } as const;
  return {
    list: {
      method: 'GET',
      credential: 'none',
      run: (context) => {
        // A missing page means 1. The text "0" is not empty, so it becomes the number 0 and is
        // refused, as are "2.5" and "abc".
        const page = Number(context.field('page') || 1);
        if (!Number.isSafeInteger(page) || page < 1) throw new MarketFailure('invalid');
        // Overlong search words and categories are cut to length, not refused as `text` would do.
        return host.market.list(context.field('q').slice(0, 100), context.field('category').slice(0, 32), page);
      },
    },
    categories: { method: 'GET', credential: 'none', run: () => host.market.categories() },
    detail: { method: 'GET', credential: 'none', run: (context) => host.market.detail(context.field('id'), context.field('release')) },
    'check-updates': {
      method: 'POST',
      credential: 'none',
      body: json,
      answerBound: (bytes) => host.market.checkAnswerBound(bytes),
      run: (context, body) => host.market.checkUpdates(record(body).installed, host.thread, context.key, connectionGone(context.request)),
    },
    feedback: {
      method: 'POST',
      credential: 'editor',
      scope: 'market',
      body: json,
      throttles: [
        {
          policy: 'marketFeedback',
          // The key is null when the token yields no user. The entry after this one counts the
          // same policy by address, which needs no account.
          key: (context) => {
            const user = host.editorUser(context.editorToken);
            return user ? `uid:${user.uid}` : null;
          },
        },
        { policy: 'marketFeedback', key: (_, address) => `address:${address}` },
      ],
      run: (context, body) => {
        // A body that is no object is refused here, before the count. A field that is missing or
        // too long is refused after it and has already used up one attempt.
        const fields = record(body);
        // Every post counts against the account's allowance, not only refused ones.
        context.attempt.fail();
        host.market.feedback(text(fields.id, 64), text(fields.release, 64), text(fields.body, FEEDBACK_LIMIT), context.caller!.user.uid);
        return null;
      },
    },
    download: { method: 'GET', credential: 'none', binary: 'application/zip', run: (context) => host.market.file(context.field('release'), 'package') },
    cover: { method: 'GET', credential: 'none', binary: 'application/octet-stream', run: (context) => host.market.file(context.field('release'), 'cover') },
    publish: {
      method: 'POST',
      credential: 'editor',
      right: ADMIN,
      // The right is checked before the body, which then takes the part of the bodies in flight kept for a package.
      body: { kind: 'bytes', limit: BODY_LIMITS.marketPackage, kept: true },
      // The package's place among the checks is taken before it is sent, so one past the places is refused at once.
      before: (context) => host.market.checks.take(context.caller!.user.uid, connectionGone(context.request)),
      // `hold` carries what `before` returned. The instance test narrows its type, and any other
      // value is passed on as undefined.
      run: (context, body, hold) =>
        host.market.publish(
          body as Buffer,
          { category: context.field('category'), changelog: context.field('changelog'), summary: context.field('summary') },
          context.caller!.user.uid,
          connectionGone(context.request),
          hold instanceof CheckPlace ? hold : undefined,
        ),
    },
    category: {
      method: 'POST',
      credential: 'editor',
      right: ADMIN,
      body: json,
      run: (_, body) => {
        const fields = record(body);
        host.market.setCategory(text(fields.id, 32), text(fields.name, 40));
        // Answers the whole list as it stands after the change, the same answer the `categories`
        // action gives.
        return host.market.categories();
      },
    },
  };
}
