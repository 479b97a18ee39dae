// The image upload's surroundings, as the unit suites fake them: a file picker, and a page that
// takes the pieces of a delivery and answers them, at once or when the test says.

import type { PieceAck } from '../pieces/pieces';

/** A document token, as the bridge layer gives one to each document. */
export const IMAGE_TOKEN = '0123456789abcdef0123456789abcdef';

type Piece = { index: number; count: number; data: string };

/** A picker whose gallery gives a file of two pieces and whose camera gives none. */
export function fakePicker() {
  return {
    pickImageFromGallery: jest.fn(async (): Promise<string | null> => 'file:///gallery.jpg'),
    pickImageFromCamera: jest.fn(async (): Promise<string | null> => null),
    sendBase64Pieces: jest.fn(async (_path: string, send: (p: Piece) => Promise<void>) => {
      await send({ index: 0, count: 2, data: 'AAAA' });
      await send({ index: 1, count: 2, data: 'BBBB' });
      return true;
    }),
  };
}

/** Has the picker give a file of `pieces` pieces, "P0", "P1" and so on. */
export function pickerGives(picker: ReturnType<typeof fakePicker>, pieces: number): void {
  picker.sendBase64Pieces.mockImplementation(async (_path, send) => {
    for (let index = 0; index < pieces; index++)
      await send({ index, count: pieces, data: `P${index}` });
    return true;
  });
}

export interface SentPiece {
  token: string;
  id: string;
  index: number;
  /** Null for the call that tells the page to drop what it holds. */
  data: string | null;
}

const PIECE = /__receiveImage\("([0-9a-f]+)", "(d[0-9a-z]+)", (-?\d+), (\d+), ('[^']*'|null)\)/;

/**
 * A page that reads the delivery calls out of the scripts evaluated in it and answers each piece
 * through `answer`, on the next turn, until `slowPage`; then `ackNext` answers the oldest.
 */
export function imagePage(answer: (ack: PieceAck) => void) {
  const sent: SentPiece[] = [];
  // Pieces handed over and not yet answered, in order.
  const waiting: SentPiece[] = [];
  let autoAck = true;
  const reply = (piece: SentPiece, ok = true) =>
    answer({ delivery: piece.id, index: piece.index, ok });
  const evaluate = async (script: string): Promise<void> => {
    const match = PIECE.exec(script);
    if (match === null) return;
    const piece: SentPiece = {
      token: match[1]!,
      id: match[2]!,
      index: Number(match[3]),
      data: match[5] === 'null' ? null : match[5]!.slice(1, -1),
    };
    sent.push(piece);
    if (piece.data === null) return;
    if (autoAck) setImmediate(() => reply(piece));
    else waiting.push(piece);
  };
  const slowPage = () => {
    autoAck = false;
  };
  const ackNext = (ok = true) => reply(waiting.shift()!, ok);
  return { evaluate, sent, waiting, slowPage, ackNext, answer: reply };
}
