// Decodes the server's answer to one `COPY … TO STDOUT (FORMAT binary)` query from the bytes of the connection, as
// they arrive, up to its ReadyForQuery. pg would first gather each CopyData message whole, doubling its buffer as it
// grows, and only then hand it over; here small fields are gathered in scratch buffers, and a bytes value is written
// straight into memory from `bytesOf(length)`, or even read into it by the socket itself (`landingZone`).

const signature = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const copyData = 0x64;

export class CopyOutReader {
  /** `kinds`: 'integer', 'text' or 'bytes' for each column, in order. */
  constructor(kinds, bytesOf) {
    this.kinds = kinds;
    this.bytesOf = bytesOf;
    /** Each row as an array of its values, once the query is done. */
    this.rows = [];
    /** The server's error (an ErrorResponse), if it sent one. */
    this.error = undefined;
    this.done = false;
    // The message being read: its type, and how much of its body is still to come (-1: its header is).
    this.type = 0;
    this.bodyLeft = -1;
    // Two scratch buffers: a field of the COPY data may be cut by the end of its CopyData message, and the next
    // message's header is then gathered while the field is half gathered.
    this.frame = { bytes: Buffer.allocUnsafe(256), used: 0 };
    this.field = { bytes: Buffer.allocUnsafe(256), used: 0 };
    // Where the COPY data stands: its header, a row's field count, a field's length, a small field or a value.
    this.step = 'header';
    this.need = signature.length + 8;
    this.row = undefined;
    this.value = undefined;
    this.filled = 0;
    this.zone = undefined;
    /** Bytes that came after ReadyForQuery. */
    this.rest = undefined;
  }

  /**
   * Memory for the socket's next read, when a bytes value is being read: the rest of it, as far as the current
   * message goes. The read then needs no copy; `read` is told when it comes.
   */
  landingZone() {
    this.zone = undefined;
    if (this.step !== 'value' || this.type !== copyData) return undefined;
    const room = Math.min(this.value.length - this.filled, this.bodyLeft);
    if (room <= 0) return undefined;
    this.zone = new Uint8Array(this.value.buffer, this.value.byteOffset + this.filled, room);
    return this.zone;
  }

  /** Takes the first `count` bytes of `buffer`; true once the query is done (nothing after it is this query's). */
  read(buffer, count) {
    if (buffer === this.zone) {
      this.zone = undefined;
      this.filled += count;
      this.bodyLeft -= count;
      if (this.bodyLeft === 0) this.bodyLeft = -1;
      if (this.filled === this.value.length) this.endField(this.value);
      return this.done;
    }
    this.zone = undefined;
    let at = 0;
    while (at < count && !this.done) {
      if (this.bodyLeft < 0) {
        // A message header: its type, and a length that counts itself.
        const frame = this.frame;
        at += gather(frame, buffer, at, count, 5);
        if (frame.used < 5) break;
        frame.used = 0;
        this.type = frame.bytes[0];
        this.bodyLeft = frame.bytes.readUInt32BE(1) - 4;
        if (this.bodyLeft < 0) throw new Error('Malformed message length');
        if (this.bodyLeft === 0) {
          this.bodyLeft = -1;
          this.message(frame.bytes.subarray(0, 0));
        }
        continue;
      }
      if (this.type === copyData) {
        const end = at + Math.min(this.bodyLeft, count - at);
        this.copyData(buffer, at, end);
        this.bodyLeft -= end - at;
        at = end;
        if (this.bodyLeft === 0) this.bodyLeft = -1;
        continue;
      }
      const frame = this.frame;
      at += gather(frame, buffer, at, count, this.bodyLeft);
      if (frame.used < this.bodyLeft) break;
      const body = frame.bytes.subarray(0, this.bodyLeft);
      frame.used = 0;
      this.bodyLeft = -1;
      this.message(body);
    }
    // Anything after ReadyForQuery (a notice, say) is the connection's again: copied, as `buffer` is read into again.
    if (at < count) this.rest = Buffer.from(buffer.subarray(at, count));
    return this.done;
  }

  message(body) {
    switch (String.fromCharCode(this.type)) {
      case 'E':
        this.error ??= errorOf(body);
        break;
      case 'Z':
        if (!this.error && this.step !== 'end') this.error = new Error('COPY ended inside its data');
        this.done = true;
        break;
      // CopyOutResponse, CopyDone, CommandComplete, and what may come at any time: notices, parameter changes,
      // notifications.
      case 'H':
      case 'c':
      case 'C':
      case 'N':
      case 'S':
      case 'A':
        break;
      default:
        throw new Error(`Unexpected message ${String.fromCharCode(this.type)} in a COPY`);
    }
  }

  /** The COPY data is one byte sequence, cut into CopyData messages anywhere. */
  copyData(buffer, start, end) {
    let at = start;
    while (at < end) {
      if (this.step === 'value') {
        const take = Math.min(this.value.length - this.filled, end - at);
        buffer.copy(this.value, this.filled, at, at + take);
        this.filled += take;
        at += take;
        if (this.filled === this.value.length) this.endField(this.value);
        continue;
      }
      if (this.step === 'end') throw new Error('Data after the COPY trailer');
      const field = this.field;
      at += gather(field, buffer, at, end, this.need);
      if (field.used < this.need) return;
      field.used = 0;
      const got = field.bytes;
      switch (this.step) {
        case 'header': {
          if (!got.subarray(0, signature.length).equals(signature)) throw new Error('Not a binary COPY');
          const extension = got.readUInt32BE(signature.length + 4);
          this.step = extension > 0 ? 'extension' : 'count';
          this.need = extension > 0 ? extension : 2;
          break;
        }
        case 'extension':
          this.step = 'count';
          this.need = 2;
          break;
        case 'count': {
          const count = got.readInt16BE(0);
          if (count === -1) {
            this.step = 'end';
          } else if (count !== this.kinds.length) {
            throw new Error(`COPY row of ${count} fields`);
          } else {
            this.row = [];
            this.step = 'length';
            this.need = 4;
          }
          break;
        }
        case 'length': {
          const length = got.readInt32BE(0);
          const kind = this.kinds[this.row.length];
          if (length === -1) {
            this.endField(null);
          } else if (kind === 'bytes') {
            this.value = this.bytesOf(length);
            this.filled = 0;
            this.step = 'value';
            if (length === 0) this.endField(this.value);
          } else if (length === 0) {
            this.endField(decodeSmall(kind, got, 0));
          } else {
            this.step = 'small';
            this.need = length;
          }
          break;
        }
        case 'small':
          this.endField(decodeSmall(this.kinds[this.row.length], got, this.need));
          break;
      }
    }
  }

  endField(value) {
    this.row.push(value);
    this.value = undefined;
    if (this.row.length === this.kinds.length) {
      this.rows.push(this.row);
      this.row = undefined;
      this.step = 'count';
      this.need = 2;
    } else {
      this.step = 'length';
      this.need = 4;
    }
  }
}

/** Copies from `buffer[at, end)` into `scratch` until it holds `want` bytes; returns how many it took. */
function gather(scratch, buffer, at, end, want) {
  if (scratch.bytes.length < want) {
    const larger = Buffer.allocUnsafe(Math.max(want, scratch.bytes.length * 2));
    scratch.bytes.copy(larger, 0, 0, scratch.used);
    scratch.bytes = larger;
  }
  const take = Math.min(want - scratch.used, end - at);
  buffer.copy(scratch.bytes, scratch.used, at, at + take);
  scratch.used += take;
  return take;
}

function decodeSmall(kind, bytes, length) {
  switch (kind) {
    case 'text':
      return bytes.toString('utf8', 0, length);
    case 'integer':
      if (length === 8) return Number(bytes.readBigInt64BE(0));
      if (length === 4) return bytes.readInt32BE(0);
      if (length === 2) return bytes.readInt16BE(0);
      throw new Error(`Integer field of ${length} bytes`);
    default:
      throw new Error(`Unknown field kind ${kind}`);
  }
}

/** An ErrorResponse as an Error with the server's message and its SQLSTATE as `code`. */
function errorOf(body) {
  const fields = {};
  let at = 0;
  while (at < body.length && body[at] !== 0) {
    const zero = body.indexOf(0, at + 1);
    if (zero === -1) break;
    fields[String.fromCharCode(body[at])] = body.toString('utf8', at + 1, zero);
    at = zero + 1;
  }
  return Object.assign(new Error(fields.M ?? 'COPY failed'), { code: fields.C });
}

/** The simple-query protocol message that runs `text`. */
export function queryMessage(text) {
  const length = Buffer.byteLength(text);
  const message = Buffer.allocUnsafe(1 + 4 + length + 1);
  message[0] = 0x51;
  message.writeUInt32BE(4 + length + 1, 1);
  message.write(text, 5, 'utf8');
  message[5 + length] = 0;
  return message;
}
