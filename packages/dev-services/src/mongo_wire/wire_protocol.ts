/*
 * Translates between raw MongoDB wire messages and the command objects that the server works with.
 * parseMessage reads the header, picks the layout by opcode and brings both request forms to one
 * IncomingCommand. encodeReply needs that same object again, since it decides the reply's form and
 * supplies the request id that the reply answers. The only state shared between calls is the
 * counter for outgoing request ids.
 */
import { BSON } from 'bson';
import type { Doc } from './bson_values.js';

export const OP_REPLY = 1;
export const OP_QUERY = 2004;
export const OP_MSG = 2013;

const HEADER_SIZE = 16;
const CHECKSUM_PRESENT = 1;
const MORE_TO_COME = 2;

/** Decoding keeps every BSON type as it was sent (Int32 stays Int32, Double stays Double). */
const DECODE_OPTIONS = { promoteValues: false, promoteBuffers: false, bsonRegExp: false } as const;

export interface MessageHeader {
  length: number;
  requestId: number;
  responseTo: number;
  opCode: number;
}

/** A command as the server handles it, whatever message carried it. */
export interface IncomingCommand {
  header: MessageHeader;
  /** `OP_QUERY` commands get an `OP_REPLY`; `OP_MSG` ones an `OP_MSG`. */
  legacy: boolean;
  body: Doc;
  /** kind-1 sections: identifier ("documents", "updates", ...) -> documents */
  sequences: Map<string, Doc[]>;
  /** the client expects no reply */
  moreToCome: boolean;
  /** database named by a legacy query's collection name */
  legacyDb?: string;
}

export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

export function readHeader(buffer: Buffer): MessageHeader {
  return {
    length: buffer.readInt32LE(0),
    requestId: buffer.readInt32LE(4),
    responseTo: buffer.readInt32LE(8),
    opCode: buffer.readInt32LE(12),
  };
}

/**
 * A BSON document starts with its own total size, so that one number gives both the slice to
 * decode and the offset of whatever follows.
 */
const decode = (buffer: Buffer, offset: number): { doc: Doc; end: number } => {
  const size = buffer.readInt32LE(offset);
  return {
    doc: BSON.deserialize(buffer.subarray(offset, offset + size), DECODE_OPTIONS),
    end: offset + size,
  };
};

function readCString(buffer: Buffer, offset: number): { value: string; end: number } {
  const zero = buffer.indexOf(0, offset);
  if (zero < 0) throw new ProtocolError('unterminated string in message');
  return { value: buffer.toString('utf8', offset, zero), end: zero + 1 };
}

/** Parses one complete message (header included). */
export function parseMessage(message: Buffer): IncomingCommand {
  const header = readHeader(message);
  if (header.opCode === OP_MSG) {
    const flags = message.readUInt32LE(HEADER_SIZE);
    // The length in the header covers the optional 4-byte checksum at the end, which must not be
    // read as a section: with length 100 and the flag set, sections stop at 96.
    const end = header.length - (flags & CHECKSUM_PRESENT ? 4 : 0);
    let offset = HEADER_SIZE + 4;
    let body: Doc | undefined;
    const sequences = new Map<string, Doc[]>();
    while (offset < end) {
      const kind = message.readUInt8(offset);
      offset += 1;
      if (kind === 0) {
        const section = decode(message, offset);
        body = section.doc;
        offset = section.end;
      } else if (kind === 1) {
        // The size field counts itself, so the section's end is measured from the field's own
        // offset, while the identifier starts 4 bytes later and the documents fill the rest.
        const sectionEnd = offset + message.readInt32LE(offset);
        const id = readCString(message, offset + 4);
        const docs: Doc[] = [];
        let at = id.end;
        while (at < sectionEnd) {
          const section = decode(message, at);
          docs.push(section.doc);
          at = section.end;
        }
        sequences.set(id.value, docs);
        offset = sectionEnd;
      } else {
        throw new ProtocolError(`unknown OP_MSG section kind ${kind}`);
      }
    }
    if (body === undefined) throw new ProtocolError('OP_MSG without a body section');
    return { header, legacy: false, body, sequences, moreToCome: (flags & MORE_TO_COME) !== 0 };
  }
  if (header.opCode === OP_QUERY) {
    const collection = readCString(message, HEADER_SIZE + 4);
    // The 8 bytes skipped after the collection name are the skip and return counts, and the 4
    // before the name are the query flags.
    const query = decode(message, collection.end + 8).doc;
    // A legacy client may wrap the command in `$query` to send options beside it; only the inner
    // document is kept as the body.
    const body =
      '$query' in query && typeof query.$query === 'object' ? (query.$query as Doc) : query;
    return {
      header,
      legacy: true,
      body,
      sequences: new Map(),
      moreToCome: false,
      legacyDb: collection.value.split('.')[0] ?? 'admin',
    };
  }
  throw new ProtocolError(`unsupported opCode ${header.opCode}`);
}

let nextRequestId = 1;

function withHeader(payload: Buffer, responseTo: number, opCode: number): Buffer {
  const header = Buffer.alloc(HEADER_SIZE);
  header.writeInt32LE(HEADER_SIZE + payload.length, 0);
  // The mask keeps the id a non-negative 32-bit integer, as writeInt32LE throws on a larger one:
  // after 2147483647 the next id written is 0.
  header.writeInt32LE(nextRequestId++ & 0x7fffffff, 4);
  header.writeInt32LE(responseTo, 8);
  header.writeInt32LE(opCode, 12);
  return Buffer.concat([header, payload]);
}

/** The reply to a command, in the message form its request used. */
export function encodeReply(request: IncomingCommand, reply: Doc): Buffer {
  const doc = BSON.serialize(reply);
  if (request.legacy) {
    // responseFlags 0, cursorID 0, startingFrom 0, numberReturned 1
    const prefix = Buffer.alloc(20);
    // Offset 16 follows the flags (4 bytes), the cursor id (8) and the starting position (4), all
    // left at zero by the allocation.
    prefix.writeInt32LE(1, 16);
    return withHeader(Buffer.concat([prefix, doc]), request.header.requestId, OP_REPLY);
  }
  // flagBits 0, then one kind-0 section
  const prefix = Buffer.alloc(5);
  return withHeader(Buffer.concat([prefix, doc]), request.header.requestId, OP_MSG);
}
