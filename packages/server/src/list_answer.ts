import { Readable } from 'node:stream';
import { setImmediate as turn } from 'node:timers/promises';
import type { AnswerOf, JsonSchema, Operation } from '@tavrolin/core';
import type { FastifyReply } from 'fastify';

/** The rows of a list, a slice at a time, as they are read from the store. */
export type RowBatches<Row> = AsyncIterable<readonly Row[]>;

/** The row of a list operation, whose answer is `{key: [row, ...]}`. */
export type RowOf<O extends Operation> =
  AnswerOf<O>[keyof AnswerOf<O>] extends readonly (infer Row)[] ? Row : never;

/** The rows a list reads from its store at a time: about 200 KB of answer. */
export const LIST_BATCH_ROWS = 500;

/**
 * The rows decoded, converted and written at a time, between which the event loop serves
 * whatever else came in: a slice takes about a millisecond.
 */
export const LIST_SLICE_ROWS = 100;

/** How the services read a list from the store. */
export const LIST_READING = { batchSize: LIST_BATCH_ROWS, sliceSize: LIST_SLICE_ROWS } as const;

const JSON_TYPE = 'application/json; charset=utf-8';

interface ListShape {
  key: string;
  row: JsonSchema;
}

/** The key and the row schema of an answer `{key: [row, ...]}`; any other answer is refused. */
export function listShapeOf(operation: Operation): ListShape {
  const answer: JsonSchema = operation.answer;
  const keys = answer.type === 'object' ? Object.keys(answer.properties) : [];
  const list = answer.type === 'object' && keys.length === 1 ? answer.properties[keys[0]!] : null;
  if (list?.type !== 'array') {
    throw new Error(`${operation.method} ${operation.path} does not answer a list`);
  }
  return { key: keys[0]!, row: list.items };
}

/** What a list's answer is cut after: a slice failed once its status had been sent. */
export type CutAnswer = (error: unknown, rowsSent: number) => void;

/**
 * The answer of a list operation, written a slice at a time with a turn of the event loop
 * between slices, so that the loop is never held for longer than a slice takes, and no more
 * than about two batches are held in memory. Every row is written by the serialiser Fastify
 * compiles from the row's schema, as the whole answer would have been (a field outside the
 * schema is left out, a missing one fails), and the bytes are those of the whole answer
 * serialised at once.
 *
 * A list of fewer than `LIST_BATCH_ROWS` rows is answered whole, as any answer is (with its
 * length). A longer one is sent as its slices come (chunked, and gzipped as they come where the
 * client asks): its status goes out with the first batch's rows, and a slice that fails after
 * that (an election, a time limit, a record that does not convert) cuts the connection before
 * the answer's end, so that the client sees a failure, never a shorter list; `onCut` logs it.
 * A failure before that is the operation's failure, answered as any other.
 */
/**
 * Ends a list answer's stream once its failure is logged: a premature close to what writes the
 * stream on (the compressor), which then adds no line of its own.
 */
class AnswerCut extends Error {
  readonly code = 'ERR_STREAM_PREMATURE_CLOSE';

  constructor(cause: unknown) {
    super('The answer was cut', { cause });
    this.name = 'AnswerCut';
  }
}

export async function listAnswer<Row>(
  reply: FastifyReply,
  operation: Operation,
  batches: RowBatches<Row>,
  onCut: CutAnswer,
): Promise<string | Readable> {
  const shape = listShapeOf(operation);
  const writeRow = reply.compileSerializationSchema(shape.row) as (row: Row) => string;
  const empty = reply.serializeInput({ [shape.key]: [] }, operation.answer);
  const split = empty.lastIndexOf('[]') + 1;
  const head = empty.slice(0, split);
  const tail = empty.slice(split);
  let rows = 0;
  /** The slice's rows with the comma that puts them after the rows before them. */
  const text = (slice: readonly Row[]): string => {
    if (slice.length === 0) return '';
    const written = slice.map(writeRow).join(',');
    const separated = rows === 0 ? written : `,${written}`;
    rows += slice.length;
    return separated;
  };

  const iterator = batches[Symbol.asyncIterator]();
  let start = '';
  let done = false;
  try {
    // The rows of a first batch are gathered: a list that ends within them is answered whole.
    for (let read = 0; rows < LIST_BATCH_ROWS; read++) {
      if (read > 0) await turn();
      const next = await iterator.next();
      if (next.done === true) {
        done = true;
        break;
      }
      start += text(next.value);
    }
  } catch (error) {
    await iterator.return?.();
    throw error;
  }
  reply.type(JSON_TYPE);
  if (done) return head + start + tail;

  async function* chunks(): AsyncGenerator<string, void, undefined> {
    let sent = 0;
    try {
      yield head + start;
      sent = rows;
      // The status goes out now, whatever the compressor has made of the rows so far: from
      // here on a failure can only cut the answer.
      if (!reply.raw.headersSent) reply.raw.flushHeaders();
      for (;;) {
        await turn();
        const next = await iterator.next();
        if (next.done === true) break;
        const slice = text(next.value);
        if (slice !== '') yield slice;
        sent = rows;
      }
      yield tail;
    } catch (error) {
      onCut(error, sent);
      throw new AnswerCut(error);
    } finally {
      // A client that went away stops the reading too.
      await iterator.return?.();
    }
  }
  const stream = Readable.from(chunks(), { objectMode: false });
  // A stream destroyed before its first read (the client went away at once) never runs the
  // generator, whose own ending closes the reading: this does.
  stream.once('close', () => void iterator.return?.()?.catch(() => undefined));
  return stream;
}
