// What the office's routes are built with, and the small helpers they share.
import { DecodeError, type Decoder } from '@fieldpost/protocol';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../core/context';
import type { Push } from '../push';
import { badRequest } from '../core/errors';
import type { Session } from './session';

/** The command handlers' context without the caller, which each request brings, and the Web Push sender. */
export interface OfficeDeps extends Omit<Context, 'ip' | 'baseUrl'> {
  /** The server's public address, ending in "/", for the links in reset mails (known once it listens). */
  baseUrl(): string;
  push: Push;
}

declare module 'fastify' {
  interface FastifyRequest {
    officeSession?: Session;
  }
}

export function sessionIn(request: FastifyRequest): Session {
  if (!request.officeSession) throw new Error('The office route runs without a session');
  return request.officeSession;
}

/** The context the sync endpoint's credential checks take, so the office shares their guessing limit. */
export function contextOf(deps: OfficeDeps, request: FastifyRequest): Context {
  const { push: _push, ...context } = deps;
  return { ...context, ip: request.ip, baseUrl: deps.baseUrl() };
}

export function decode<T>(decoder: Decoder<T>, value: unknown): T {
  try {
    return decoder(value);
  } catch (e) {
    if (e instanceof DecodeError) throw badRequest(e.message);
    throw e;
  }
}

/** A positive whole number from a route parameter. */
export function idParam(params: unknown, name = 'id'): number {
  const raw = (params as Record<string, string | undefined>)[name];
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw badRequest(`"${name}" must be a positive whole number`);
  return n;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
