// The form engine (survey-core) on the server, with the question properties the app adds, so an upload
// is read here exactly as the phone will read it.
import { checkForm, type FormProblem } from '@fieldpost/protocol';
import { Model, Serializer } from 'survey-core';

const PROPERTIES: [string, 'string' | 'number'][] = [
  ['orvoType', 'string'],
  ['map_zoom', 'number'],
  ['map_type', 'string'],
];
for (const [name, type] of PROPERTIES) if (!Serializer.findProperty('question', name)) Serializer.addProperty('question', { name, type });

export function formProblems(content: unknown): FormProblem[] {
  return checkForm(content, { Model });
}
