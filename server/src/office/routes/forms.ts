// The form library: templates, uploaded forms and their versions. The console checks an upload with the
// form engine itself before sending it; here, where any client may post, the definition's structure is
// checked again (layout, question names and types) before it is kept. Every edit keeps a new version;
// messages name the version they carry.
import { type FormSummary, type FormVersion, checkForm, formLayout, newVersionBody, saveFormBody } from '@fieldpost/protocol';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../core/errors';
import { mine, ownsForm, scopeOf } from '../access';
import { audit } from '../audit';
import { type OfficeDeps, decode, idParam, isoAt, sessionIn } from '../deps';
import type { FormRow } from '../office-store';
import { TEMPLATES } from '../templates';

/**
 * Both ways of saving a form pass through here before they touch the store, so a definition with
 * any problem stops the request with nothing written. The 400 carries the whole list of problems,
 * so they can be corrected in one go.
 */
function checked(content: Record<string, unknown>): { text: string; layout: 'engine' | 'native' } {
  const problems = checkForm(content);
  if (problems.length > 0) throw new HttpError(400, { error: 'FORM_INVALID', message: 'The form has problems; nothing was kept', problems });
  // The assertion on formLayout rests on the empty problem list above: keep the two calls in this
  // order.
  return { text: JSON.stringify(content), layout: formLayout(content)! };
}

export function formSummary(row: FormRow): FormSummary {
  return { id: row.id, name: row.name, owner: row.owner, version: row.version, version_id: row.version_id, layout: row.layout, updated_at: row.updated_at };
}

export function registerForms(app: FastifyInstance, deps: OfficeDeps): void {
  const { store } = deps;
  app.get('/templates', async () => TEMPLATES);
  app.get('/forms', async (request) => (await store.forms(scopeOf(sessionIn(request).user))).map(formSummary));
  app.post('/forms', async (request) => {
    const { user } = sessionIn(request);
    const body = decode(saveFormBody, request.body);
    // A name of blanks alone counts as no name. The trimmed name is what gets stored and audited.
    if (body.name.trim() === '') throw new HttpError(400, { error: 'BAD_REQUEST', message: 'A form needs a name' });
    const { text, layout } = checked(body.content);
    const id = await store.createForm({ name: body.name.trim(), owner_id: user.id, layout, content: text }, isoAt(deps.now()));
    await audit(store, deps.now(), user, 'form_add', `form ${id}`, body.name.trim());
    // Read back rather than built from the body, because the version, version id and owner of the
    // summary come from the store. The row was created just above, hence the assertion.
    return formSummary((await store.form(id))!);
  });
  app.post('/forms/:id/versions', async (request) => {
    const { user } = sessionIn(request);
    // Ownership is settled before the body is decoded, so a form that is missing or belongs to
    // someone else is answered the same way whatever was posted with it.
    const form = mine(await store.form(idParam(request.params)), (f) => ownsForm(user, f), 'form');
    const { text } = checked(decode(newVersionBody, request.body).content);
    await store.addFormVersion(form.id, text, isoAt(deps.now()));
    await audit(store, deps.now(), user, 'form_version', `form ${form.id}`, form.name);
    // The row held in form was read before the new version was added, so its version and
    // version_id are out of date by now; a second read gives the current ones.
    return formSummary((await store.form(form.id))!);
  });
  app.delete('/forms/:id', async (request) => {
    const { user } = sessionIn(request);
    const form = mine(await store.form(idParam(request.params)), (f) => ownsForm(user, f), 'form');
    await store.deleteForm(form.id);
    // The name comes from the row read before the deletion, so the audit entry can still say which
    // form it was.
    await audit(store, deps.now(), user, 'form_delete', `form ${form.id}`, form.name);
    return { ok: true };
  });
  app.get('/versions/:id', async (request): Promise<FormVersion> => {
    const { user } = sessionIn(request);
    const version = mine(await store.formVersion(idParam(request.params)), (v) => ownsForm(user, v), 'form version');
    // Content is stored as JSON text and leaves as an object. Unlike parseJson, which yields
    // undefined, a plain parse makes unreadable text fail the request.
    return { id: version.id, form_id: version.form_id, version: version.version, content: JSON.parse(version.content), created_at: version.created_at };
  });
}
