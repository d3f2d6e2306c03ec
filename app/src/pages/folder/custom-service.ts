// The request of the custom service form: the form's answers, and the selected messages whole.
import { toRaw } from 'vue';
import type { MessageRecord } from '../../core/state/model';

/**
 * A deep copy of the answers with every selected stored message, in the stored order, under `messages`.
 * The records are copied as they are now: the selection is cleared before the request goes out.
 */
export function customServiceRequest(answers: Record<string, unknown>, messages: readonly MessageRecord[]): Record<string, unknown> {
  const request = JSON.parse(JSON.stringify(answers)) as Record<string, unknown>;
  request.messages = JSON.parse(JSON.stringify(messages.filter((m) => m.selected === true).map((m) => toRaw(m)))) as MessageRecord[];
  return request;
}

/** The form definition of the first custom service (an object, or its JSON text), or undefined when there is none. */
export function customServiceForm(services: unknown): Record<string, unknown> | undefined {
  const first: unknown = Array.isArray(services) ? services[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  let form = (first as { api_json?: unknown }).api_json;
  if (typeof form === 'string') {
    try {
      form = JSON.parse(form);
    } catch {
      return undefined;
    }
  }
  return typeof form === 'object' && form !== null && !Array.isArray(form) ? (form as Record<string, unknown>) : undefined;
}
