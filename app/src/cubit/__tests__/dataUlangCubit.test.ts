import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files';
import { json, type Reply, startTestServer, type TestServer } from '../../repository/__tests__/testServer';
import type { RequestConfig } from '../../repository/baseRepository';
import { BerkasRepository } from '../../repository/berkasRepository';
import { DataPesertaRepository } from '../../repository/dataPesertaRepository';
import { DataUlangRepository } from '../../repository/dataUlangRepository';
import { DataUlangCubit, type DataUlangRequest } from '../dataUlang/dataUlangCubit';
import { DataUlangFailed, DataUlangSending, DataUlangSent } from '../dataUlang/dataUlangState';

let server: TestServer;
const files = new MemoryFiles();
const kk = { path: 'documents/kk.png', name: 'kk.png' };
const ktp = { path: 'documents/ktp.png', name: 'ktp.png' };

beforeAll(async () => {
  server = await startTestServer();
  await files.write('documents', kk.name, new Uint8Array([1, 2, 3]));
  await files.write('documents', ktp.name, new Uint8Array([4, 5, 6]));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const update = {
  no_edu: '1950-0115-0007',
  kegiatan_pensiun: 'Berkebun',
  alamat: 'Jl. Melati 5',
  telp: '0215550000',
  hp: '081299990000',
  pos: '12810',
  prop: '31',
  nik: '3171011501500007',
  npwp: '',
  name_kerabat: 'Ani',
  telp_kerabat: '081300000000',
  agreement: true,
};

function cubitFor(host = server.host): DataUlangCubit {
  const config: RequestConfig = { apiHost: host, apiKey: '00112233445566778899AABBCCDDEEFF', files };
  return new DataUlangCubit({
    together: new DataUlangRepository(config),
    peserta: new DataPesertaRepository(config),
    berkas: new BerkasRepository(config),
  });
}

const request = (landed = { update: false, upload: false }): DataUlangRequest => ({
  update,
  files: [kk, ktp],
  keys: ['kk', 'ktp'],
  landed,
});

/** Answers by path: a reply, or 404 for a path the case does not list. */
function answers(byPath: Record<string, Reply>) {
  server.answer((r) => {
    const path = r.path.replace('/dirovova/api/', '');
    return byPath[path] ?? json({ message: `no route ${path}` }, 404);
  });
}

const paths = () => server.requests.map((r) => r.path.replace('/dirovova/api/', ''));

describe('sending a re-registration', () => {
  it('goes as one request where the backend takes the pair', async () => {
    answers({ 'd_data_ulang/add': json({ status: true }) });
    const cubit = cubitFor();
    const states: object[] = [];
    cubit.subscribe((s) => states.push(s));
    await cubit.send(request(), 'tok');
    expect(states.map((s) => s.constructor)).toEqual([DataUlangSending, DataUlangSent]);
    expect(paths()).toEqual(['d_data_ulang/add']);
    const parts = server.last().parts ?? [];
    expect(parts.map((p) => p.name)).toEqual(['data', 'date', 'kk', 'ktp']);
    const data = JSON.parse(parts[0]?.text ?? '');
    expect(Object.keys(data)).toEqual(Object.keys(update));
    expect(data.agreement).toBe(true);
    expect(parts[1]?.text).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('a backend without the pair gets the two calls, from then on straight away', async () => {
    answers({ 'd_pensiunan/update': json({ status: true }), 'd_upload_berkas/add': json({ status: true }) });
    const cubit = cubitFor();
    await cubit.send(request(), 'tok');
    expect(cubit.state).toBeInstanceOf(DataUlangSent);
    expect(paths().sort()).toEqual(['d_data_ulang/add', 'd_pensiunan/update', 'd_upload_berkas/add']);
    server.requests.length = 0;
    await cubit.send(request(), 'tok');
    expect(paths().sort()).toEqual(['d_pensiunan/update', 'd_upload_berkas/add']);
  });

  it('apart, a refused update says the documents landed; the retry sends only the update', async () => {
    answers({
      'd_pensiunan/update': json({ message: '"hp" must be 6 to 15 digits' }, 422),
      'd_upload_berkas/add': json({ status: true }),
    });
    const cubit = cubitFor();
    await cubit.send(request(), 'tok');
    const failed = cubit.state as DataUlangFailed;
    expect(failed).toBeInstanceOf(DataUlangFailed);
    expect(failed.landed).toEqual({ update: false, upload: true });
    expect(failed.failure).toMatchObject({
      kind: 'status',
      status: 422,
      detail: '"hp" must be 6 to 15 digits',
    });

    server.requests.length = 0;
    answers({ 'd_pensiunan/update': json({ status: true }) });
    await cubit.send(request(failed.landed), 'tok');
    expect(cubit.state).toBeInstanceOf(DataUlangSent);
    expect(paths()).toEqual(['d_pensiunan/update']);
  });

  it.each<[string, Reply, object]>([
    ['a busy server', json({ message: 'down' }, 503), { kind: 'status', status: 503 }],
    ['a refused document', json({ message: 'file "kk" is not a PNG' }, 415), { kind: 'status', status: 415 }],
  ])('the pair refused by %s is failed whole, with no second try apart', async (_, reply, failure) => {
    answers({ 'd_data_ulang/add': reply });
    const cubit = cubitFor();
    await cubit.send(request(), 'tok');
    expect(cubit.state).toBeInstanceOf(DataUlangFailed);
    expect((cubit.state as DataUlangFailed).failure).toMatchObject(failure);
    expect((cubit.state as DataUlangFailed).landed).toEqual({ update: false, upload: false });
    expect(paths()).toEqual(['d_data_ulang/add']);
  });

  it('offline, nothing landed and the failure says so', async () => {
    const cubit = cubitFor('127.0.0.1:9');
    await cubit.send(request(), 'tok');
    expect((cubit.state as DataUlangFailed).failure.kind).toBe('network');
  });
});
