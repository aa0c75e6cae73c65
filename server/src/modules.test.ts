/*
 * Drives the management routes over HTTP: dashboard, actions, indicators, read-only lists, news,
 * support and backups. One server is started before the cases and shared by them, so what one case
 * writes is still there for the next. For that reason the dashboard and backup cases read the
 * figures first and check the difference, while the action and indicator cases follow their own
 * row by id. The administrator and evaluator tokens are taken once in the setup.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { localDate } from './figures';
import { items, startTestServer, submission, type TestServer } from './test_helpers';

type Rec = Record<string, unknown>;

describe('management modules', () => {
  let server: TestServer;
  let admin: string;
  let evaluator: string;
  before(async () => {
    server = await startTestServer();
    admin = await server.login('admin');
    evaluator = await server.login('evaluador');
  });
  after(() => server.close());

  // The default token is read at call time, after the setup has filled it in. A caller's own query
  // replaces the default one whole, so per_page has to be given again.
  const get = (apiPath: string, token = admin, query: Record<string, string> = { per_page: '100' }) =>
    server.api('GET', apiPath, { token, query });

  test('dashboard figures follow what is stored', async () => {
    const before = (await get('/dashboard')).body;
    const kpis = before.kpis as Rec;
    const all = items(await get('/accompaniments'));
    // Holds only while the stored rows fit in the one page of 100 that was fetched.
    assert.equal(kpis.total, all.length);
    assert.equal(kpis.abiertos, all.filter((row) => row.estado === 'En progreso').length);
    const finished = all.filter((row) => row.estado === 'Finalizado').map((row) => Number(row.porcentaje));
    // Allows for rounding in the stored average. With no finished row the division gives NaN and
    // the check fails, so the test data must hold at least one.
    assert.ok(Math.abs(Number(kpis.promedio) - finished.reduce((a, b) => a + b, 0) / finished.length) < 0.01);
    assert.equal(
      kpis.acciones,
      items(await get('/actions', admin, { per_page: '100', estado: 'Pendiente' })).length,
    );
    const areas = before.by_area as Rec[];
    // Each accompaniment has to be counted under exactly one area, or the sum would miss the
    // total.
    assert.equal(
      areas.reduce((sum, row) => sum + Number(row.total), 0),
      all.length,
    );
    assert.ok((before.recent as Rec[]).length > 0);

    await server.api('POST', '/accompaniments', {
      token: admin,
      body: submission({ fecha: localDate(new Date()), answers: { '6:602': { respuesta: 'No cumple' } } }),
    });
    const afterKpis = (await get('/dashboard')).body.kpis as Rec;
    // Measured against the figure read before the post, so the amount of test data may change.
    assert.equal(afterKpis.total, Number(kpis.total) + 1);
    assert.equal(((await get('/dashboard')).body.recent as Rec[])[0].herramienta, 'Lista de chequeo BPM');
  });

  test('actions are listed by state and closed once with a closing note', async () => {
    // The route takes any filter value other than "Cerrada" as "open", so the check below asks for
    // "not closed" and not for this exact state.
    const open = items(await get('/actions', evaluator, { per_page: '100', estado: 'Pendiente' }));
    const closed = items(await get('/actions', evaluator, { per_page: '100', estado: 'Cerrada' }));
    // The length check matters because every() is also true for an empty list.
    assert.ok(open.length > 0 && open.every((row) => row.estado_accion !== 'Cerrada'));
    assert.ok(
      closed.length > 0 && closed.every((row) => row.estado_accion === 'Cerrada' && row.plan_cierre !== ''),
    );

    const target = open[0];
    // Spaces alone count as no note. The refusal must leave the action open, since the next call
    // closes the same one.
    const blank = await server.api('POST', `/actions/${target.id}/close`, {
      token: evaluator,
      body: { plan_cierre: '  ' },
    });
    assert.equal(blank.status, 422);
    assert.equal(blank.body.message, 'Describa el plan de acción realizado.');
    const done = await server.api('POST', `/actions/${target.id}/close`, {
      token: evaluator,
      body: { plan_cierre: ' Se capacitó al turno. ' },
    });
    assert.equal(done.status, 200);
    const nowClosed = items(await get('/actions', evaluator, { per_page: '100', estado: 'Cerrada' }));
    const row = nowClosed.find((action) => action.id === target.id) as Rec;
    // The note was sent with spaces at both ends and is stored trimmed.
    assert.equal(row.plan_cierre, 'Se capacitó al turno.');
    // A second close is a conflict, so the first closing note can't be overwritten.
    const twice = await server.api('POST', `/actions/${target.id}/close`, {
      token: evaluator,
      body: { plan_cierre: 'x' },
    });
    assert.equal(twice.status, 409);
    assert.equal(
      (await server.api('POST', '/actions/0/close', { token: evaluator, body: { plan_cierre: 'x' } })).status,
      404,
    );
  });

  test('indicators: the server validates the form, counts what was carried out, and withdraws', async () => {
    // The form as first opened: only site, frequency and quantity hold usable values.
    const untouched = {
      sede: 'Norte',
      area: '',
      proceso: '',
      herramienta: '',
      responsable: '',
      responsable_usuario_id: null,
      frecuencia: 'Mensual',
      cantidad: 1,
      observaciones: '',
    };
    // The server reports one fault at a time, and these pairs fix the order. The first body lacks
    // both area and responsible person and expects the area message; the last lacks the site as
    // well and expects the site message.
    const refusals: [Rec, string][] = [
      [untouched, 'Seleccione el área.'],
      [{ ...untouched, area: 'Producción' }, 'Seleccione el responsable.'],
      [
        { ...untouched, area: 'Producción', responsable_usuario_id: 9999 },
        'El responsable seleccionado no está entre los usuarios de la sede Norte.',
      ],
      [
        { ...untouched, area: 'Producción', responsable_usuario_id: 2, cantidad: 0 },
        'La cantidad pactada debe ser un número entero mayor que cero.',
      ],
      [
        { ...untouched, area: 'Producción', responsable_usuario_id: 2, frecuencia: 'Anual' },
        'La frecuencia debe ser Trimestral, Mensual, Semanal o Diaria.',
      ],
      [{ ...untouched, sede: '' }, 'Seleccione la sede.'],
    ];
    for (const [body, message] of refusals) {
      const answer = await server.api('POST', '/indicators', { token: evaluator, body });
      assert.equal(answer.status, 422, message);
      assert.equal(answer.body.message, message);
    }

    const created = await server.api('POST', '/indicators', {
      token: evaluator,
      body: {
        ...untouched,
        area: 'Producción',
        proceso: 'Despacho',
        responsable_usuario_id: 2,
        frecuencia: 'Diaria',
        cantidad: 2,
      },
    });
    assert.equal(created.status, 200);
    const id = created.body.id;
    // Reads the list afresh on each call. The cast hides that the result is undefined once the
    // indicator is withdrawn, which a check below relies on.
    const find = async () => items(await get('/indicators', evaluator)).find((row) => row.id === id) as Rec;
    const fresh = await find();
    // The form sent an empty name and user id 2, so the server must have looked the name up.
    assert.equal(fresh.responsable, 'Carlos Andrés Pérez', 'the name comes from the chosen user');
    assert.deepEqual(
      [fresh.ejecutados, fresh.cumplimiento, fresh.cantidad, fresh.frecuencia],
      [0, 0, 2, 'Diaria'],
    );

    await server.api('POST', '/accompaniments', {
      token: evaluator,
      body: submission({ fecha: localDate(new Date()), answers: { '6:601': { respuesta: 'Cumple' } } }),
    });
    const counted = await find();
    // One submission dated today against a daily target of 2 gives 1 / 2, or 50 percent.
    assert.deepEqual([counted.ejecutados, counted.cumplimiento], [1, 50]);

    assert.equal((await server.api('DELETE', `/indicators/${id}`, { token: evaluator })).status, 200);
    assert.equal(await find(), undefined);
    // Withdrawing twice is answered with 404, not with a second success.
    assert.equal((await server.api('DELETE', `/indicators/${id}`, { token: evaluator })).status, 404);
  });

  test('the six read-only lists carry the keys their screens show', async () => {
    const cases: [string, string[]][] = [
      ['/collaborators', ['nombre', 'codigo', 'cargo', 'area', 'sede']],
      ['/modules', ['herramienta', 'tipo', 'sede', 'area', 'proceso']],
      ['/lists', ['valor', 'categoria', 'sede', 'area', 'proceso']],
      [
        '/process-indicators',
        ['indicador', 'labor', 'herramienta', 'sede', 'area', 'proceso', 'responsable'],
      ],
      ['/users', ['nombre', 'usuario', 'rol', 'sede', 'area']],
      ['/roles', ['nombre', 'descripcion']],
    ];
    for (const [apiPath, keys] of cases) {
      const rows = items(await get(apiPath));
      assert.ok(rows.length > 0, apiPath);
      // Keys are checked on the first row only, which is why the list must not be empty.
      for (const key of ['id', ...keys]) assert.ok(key in rows[0], `${apiPath} ${key}`);
      // Checked on every row of every list, though only the users list would be likely to leak it.
      assert.ok(
        rows.every((row) => !('password_hash' in row)),
        apiPath,
      );
    }
    const norte = await server.login('norte');
    const theirs = items(await get('/collaborators', norte));
    // A user tied to one site gets only that site's rows without asking for a filter.
    assert.ok(theirs.length > 0 && theirs.every((row) => row.sede === 'Norte'));
    // Typed in capitals and without the accent, the search must still find "Álamos".
    const searched = items(await get('/collaborators', admin, { per_page: '100', q: 'ALAMOS' }));
    assert.ok(searched.length > 0 && searched.every((row) => row.sede === 'Álamos'));
    // Needs at least two stored users; the three sign-ins used here already guarantee that.
    assert.equal(items(await get('/users', admin, { per_page: '2' })).length, 2);
  });

  test('news in force only; support requests per user, validated', async () => {
    const news = items(await get('/news', evaluator));
    assert.ok(news.length >= 3);
    // The test data must keep a row without importance and one without a publishing date, so that
    // clients meet both blanks.
    assert.ok(news.some((row) => row.importancia === ''));
    assert.ok(news.some((row) => row.publicar_en === '' && row.creado_en !== ''));
    // The phrase marks the test rows that are not in force; finding it means the filter let one
    // through.
    assert.ok(news.every((row) => !String(row.descripcion).includes('no debe mostrarse')));
    for (const key of [
      'titulo',
      'importancia',
      'categoria',
      'autor_nombre',
      'descripcion',
      'publicar_en',
      'creado_en',
    ]) {
      assert.ok(key in news[0], key);
    }

    // Subject and description are both empty, and the subject is the one reported.
    const empty = await server.api('POST', '/support', {
      token: evaluator,
      body: { asunto: '', descripcion: '', tipo: 'Soporte móvil', modulo: 'Brivel Mobile' },
    });
    assert.equal(empty.status, 422);
    assert.equal(empty.body.message, 'Escriba el asunto de la solicitud.');
    const sent = await server.api('POST', '/support', {
      token: evaluator,
      body: {
        asunto: 'No sincroniza',
        descripcion: 'Queda en pendiente.',
        tipo: 'Soporte móvil',
        modulo: 'Brivel Mobile',
      },
    });
    assert.equal(sent.status, 200);
    const mine = items(await get('/support', evaluator));
    // The request just sent is expected first, so the list runs from newest to oldest.
    assert.deepEqual(
      [mine[0].asunto, mine[0].estado, mine[0].descripcion],
      ['No sincroniza', 'Abierta', 'Queda en pendiente.'],
    );
    assert.ok(String(mine[0].creado_en).length >= 16);
    // Even the administrator sees only their own requests in this list.
    assert.ok(!items(await get('/support', admin)).some((row) => row.asunto === 'No sincroniza'));
  });

  test('database figures and a backup that really copies the database', async () => {
    const stats = (await get('/database/stats')).body;
    const figures = stats.stats as Rec;
    assert.ok(Number(figures.acompanamientos) > 0);
    assert.ok(Object.keys(figures).some((key) => key.includes('_')));
    // Kept as a starting point, because the history may already hold entries.
    const historyBefore = (stats.history as Rec[]).length;

    const backup = await server.api('POST', '/database/backup', { token: admin, body: {} });
    assert.equal(backup.status, 200);
    const file = String(backup.body.file);
    // Eight digits, six digits and an optional number that leaves room for a second file with the
    // same stamp.
    assert.match(file, /^brivel-\d{8}-\d{6}(-\d+)?\.db$/);
    assert.ok(fs.statSync(path.join(server.dataDir, 'backups', file)).size > 0);
    // Follows at once, possibly within the same second, and must still get a name of its own.
    const second = await server.api('POST', '/database/backup', { token: admin, body: {} });
    assert.notEqual(second.body.file, file);

    const after = (await get('/database/stats')).body;
    const history = after.history as Rec[];
    assert.equal(history.length, historyBefore + 2);
    // The newest entry comes first and names the user by full name, not by sign-in name.
    assert.deepEqual([history[0].accion, history[0].usuario], ['Backup', 'Laura Gómez Ríos']);
    assert.ok(String(history[0].detalle).includes(String(second.body.file)));
  });
});
