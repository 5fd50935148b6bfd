import {
  MongoNetworkError,
  MongoOperationTimeoutError,
  MongoServerError,
  MongoWriteConcernError,
} from 'mongodb';
import { describe, expect, it } from 'vitest';
import { wrapFailure } from './errors';

const server = (code: number, errorLabels: string[] = []) =>
  new MongoServerError({ code, errmsg: 'from the server', errorLabels });
const concern = (code: number) =>
  new MongoWriteConcernError({ writeConcernError: { code, errmsg: 'from the set' }, ok: 1 });

const DID_NOT_ANSWER = 'Failed to fetch clients: Exception: the database did not answer';
const REFUSED = 'Failed to fetch clients: Exception: the database refused the operation';

describe('the database failures in plain words', () => {
  it.each([
    ['a step-down during an election (11602)', server(11602), DID_NOT_ANSWER],
    ['a shutting-down member (91)', server(91), DID_NOT_ANSWER],
    ['a former primary (10107)', server(10107), DID_NOT_ANSWER],
    ['a read sent to a member that is no primary (13435)', server(13435), DID_NOT_ANSWER],
    ['an operation past its time limit (50)', server(50), DID_NOT_ANSWER],
    ['a write concern that timed out (64)', concern(64), DID_NOT_ANSWER],
    ['a failure labelled retryable', server(1, ['RetryableWriteError']), DID_NOT_ANSWER],
    ['a transient failure', server(1, ['TransientTransactionError']), DID_NOT_ANSWER],
    ['a closed connection', new MongoNetworkError('connection closed'), DID_NOT_ANSWER],
    ['the driver giving up in time', new MongoOperationTimeoutError('timed out'), DID_NOT_ANSWER],
    ['a duplicate key (11000)', server(11000), REFUSED],
    ['a failed validation (121)', server(121), REFUSED],
    ['a missing permission (13)', server(13), REFUSED],
    ['a write concern the set cannot satisfy (100)', concern(100), REFUSED],
  ])('reads %s as %j, answering 502', (_case, error, message) => {
    const failure = wrapFailure('Failed to fetch clients: ', error);
    expect([failure.status, failure.message]).toEqual([502, message]);
    expect(failure.cause).toBe(error);
  });
});
