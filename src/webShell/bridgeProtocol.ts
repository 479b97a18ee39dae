import { originLiteral, scriptLiteral } from '../lib/scriptLiterals';
import type { PieceAck } from '../pieces/pieces';

// The message contract between the page-side bridge layer (page/bridge.js) and the native
// dispatcher (JavaScriptBridge.ts). The page posts JSON strings through
// window.ReactNativeWebView.postMessage; the native side answers by evaluating a reply script.

export const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
export type ConsoleLevel = (typeof CONSOLE_LEVELS)[number];

/** A handler call from the page. `handler` is left unchecked so the dispatcher can refuse it. */
export interface BridgeCallMessage {
  korvina: 'call';
  id: number;
  handler: unknown;
  args: unknown[];
  /** The calling document's token, made by its bridge layer; null when the call carries none. */
  document: string | null;
}

/** A line the page wrote to its console. */
export interface BridgeConsoleMessage {
  korvina: 'console';
  level: ConsoleLevel;
  message: string;
}

/** The page's answer to one piece of an image delivery. */
export type BridgeAckMessage = PieceAck & { korvina: 'ack' };

/** A main document's bridge layer, just installed: a new document holds the web view. */
export interface BridgeDocumentMessage {
  korvina: 'document';
  document: string;
}

export type BridgeMessage =
  BridgeCallMessage | BridgeConsoleMessage | BridgeAckMessage | BridgeDocumentMessage;

/** What the bridge layer makes a document's token of: 128 random bits in hex. */
export const DOCUMENT_TOKEN = /^[0-9a-f]{32}$/;

function isConsoleLevel(value: unknown): value is ConsoleLevel {
  return (CONSOLE_LEVELS as readonly unknown[]).includes(value);
}

/** Reads a posted string. Anything that is not one of the message kinds gives null. */
export function parseBridgeMessage(data: string): BridgeMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const message = parsed as Record<string, unknown>;
  switch (message.korvina) {
    case 'call': {
      const { id, handler, args, document } = message;
      if (typeof id !== 'number' || !Number.isFinite(id) || !Array.isArray(args)) return null;
      const token = typeof document === 'string' && DOCUMENT_TOKEN.test(document) ? document : null;
      return { korvina: 'call', id, handler, args: args as unknown[], document: token };
    }
    case 'console': {
      const { level, message: text } = message;
      if (!isConsoleLevel(level) || typeof text !== 'string') return null;
      return { korvina: 'console', level, message: text };
    }
    case 'ack': {
      const { delivery, index, ok } = message;
      if (typeof delivery !== 'string' || !Number.isInteger(index) || typeof ok !== 'boolean')
        return null;
      return { korvina: 'ack', delivery, index: index as number, ok };
    }
    case 'document': {
      const { document } = message;
      if (typeof document !== 'string' || !DOCUMENT_TOKEN.test(document)) return null;
      return { korvina: 'document', document };
    }
    default:
      return null;
  }
}

/**
 * Where the bridge layer keeps its settle function: a window property it defines, neither
 * writable nor configurable, so that nothing the page defines later can stand in for it.
 */
export const BRIDGE_MARK_KEY = 'korvina.bridge';
const BRIDGE_MARK = `Symbol.for(${scriptLiteral(BRIDGE_MARK_KEY)})`;

/**
 * The script that settles the page's pending call `id` with a value or a rejection reason. It is
 * evaluated in whatever main document is current: one of another origin, or one without the
 * bridge layer, runs nothing.
 */
export function bridgeReplyScript(
  operatorOrigin: string,
  id: number,
  ok: boolean,
  value: unknown,
): string {
  let literal: string;
  let settled = ok;
  try {
    literal = scriptLiteral(value);
  } catch {
    // A result that JSON cannot carry (a cycle, a BigInt) fails the call instead.
    literal = scriptLiteral('The handler result cannot be sent to the page');
    settled = false;
  }
  return (
    `(function () {\n  if (location.origin !== ${originLiteral(operatorOrigin)}) return;\n` +
    `  var own = Object.getOwnPropertyDescriptor(window, ${BRIDGE_MARK});\n` +
    `  if (!own || own.configurable || own.writable || typeof own.value !== 'function') return;\n` +
    `  own.value(${scriptLiteral(id)}, ${settled}, ${literal});\n})();\ntrue;`
  );
}
