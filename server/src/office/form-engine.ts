// The form engine (survey-core) on the server, with the question properties the app adds, so an upload
// is read here exactly as the phone will read it. It is loaded with the first upload: it takes about
// 55 MB, which a server that only syncs phones should not carry.
import { type FormEngineLike, type FormProblem, checkForm } from '@fieldpost/protocol';

const PROPERTIES: [string, 'string' | 'number'][] = [
  ['orvoType', 'string'],
  ['map_zoom', 'number'],
  ['map_type', 'string'],
];

let engine: Promise<FormEngineLike> | undefined;

function loadEngine(): Promise<FormEngineLike> {
  engine ??= import('survey-core').then(({ Model, Serializer }) => {
    for (const [name, type] of PROPERTIES) if (!Serializer.findProperty('question', name)) Serializer.addProperty('question', { name, type });
    return { Model };
  });
  return engine;
}

export async function formProblems(content: unknown): Promise<FormProblem[]> {
  return checkForm(content, await loadEngine());
}
