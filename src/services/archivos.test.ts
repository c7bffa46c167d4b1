/*
 * Exercises the file service over the simulated file store, checking how each promise settles and,
 * for deletions, what is left in the store. `preparar` builds a new store for each case, so a
 * deletion in one cannot affect another. Failures come in three shapes, a rejection without a
 * value, an `Error` and a bare string, and each needs its own kind of assertion.
 */
import { describe, expect, it } from 'vitest';
import { crearArchivosSimulados, RAIZ_EXTERNA } from '../plataforma/simulado/archivos';
import { crearArchivos } from './archivos';

/**
 * Has no trailing slash, so a deletion works only if the service adds one before the name.
 */
const CARPETA = RAIZ_EXTERNA + 'camara';

function preparar() {
  const { archivos: plataforma, control } = crearArchivosSimulados();
  for (const n of ['a.jpg', 'b.jpg']) control.ficheros.set(`${CARPETA}/${n}`, 'x');
  // Entries no real folder lists as files, so that only the name check stands between them and a deletion.
  control.ficheros.set(`${CARPETA}/..`, 'x');
  control.ficheros.set(`${CARPETA}/.`, 'x');
  // Sits one level above the folder, where "../fuera.txt" would lead if the name were taken as a
  // path.
  control.ficheros.set(RAIZ_EXTERNA + 'fuera.txt', 'x');
  return { archivos: crearArchivos(plataforma), ficheros: control.ficheros };
}

describe('borrarArchivo', () => {
  // `error` selects the expected outcome: null resolves, undefined rejects without a value, and a
  // pattern must match the message of an `Error`. `borra` is the key that should disappear; cases
  // without it must delete nothing.
  it.each([
    { caso: 'a file of the folder', ruta: CARPETA, nombre: 'a.jpg', error: null, borra: `${CARPETA}/a.jpg` },
    { caso: 'no folder given', ruta: '', nombre: 'a.jpg', error: undefined },
    { caso: 'no name given', ruta: CARPETA, nombre: '', error: undefined },
    { caso: '".."', ruta: CARPETA, nombre: '..', error: undefined },
    { caso: '"."', ruta: CARPETA, nombre: '.', error: undefined },
    { caso: 'a path', ruta: CARPETA, nombre: '../fuera.txt', error: undefined },
    { caso: 'a back-slash path', ruta: CARPETA, nombre: '..\\fuera.txt', error: undefined },
    { caso: 'a file not there', ruta: CARPETA, nombre: 'c.jpg', error: /archivo inexistente/ },
    { caso: 'a folder not there', ruta: RAIZ_EXTERNA + 'otra', nombre: 'a.jpg', error: /carpeta inexistente/ },
  ])('$caso', async ({ ruta, nombre, error, borra }) => {
    const { archivos, ficheros } = preparar();
    // The keys are copied first because `ficheros` is the live map that the deletion changes.
    const antes = [...ficheros.keys()];
    const r = archivos.borrarArchivo(ruta, nombre);
    if (error === null) await expect(r).resolves.toBeUndefined();
    else if (error === undefined) await expect(r).rejects.toBeUndefined();
    else await expect(r).rejects.toThrow(error);
    // When `borra` is undefined the filter keeps every key, so the same line also proves that a
    // refused call left the store untouched.
    expect([...ficheros.keys()]).toEqual(antes.filter((k) => k !== borra));
  });
});

describe('listarArchivosDeDirectorio and buscarArchivo', () => {
  it('lists from one read, and rejects without a value for a folder that is not there', async () => {
    const { archivos } = preparar();
    // Sorted so that the order of listing does not matter. The dot entries show that listing does
    // not filter names as deletion does.
    expect((await archivos.listarArchivosDeDirectorio(CARPETA)).map((e) => e.nombre).sort()).toEqual(['.', '..', 'a.jpg', 'b.jpg']);
    await expect(archivos.listarArchivosDeDirectorio(RAIZ_EXTERNA + 'nada')).rejects.toBeUndefined();
  });

  it.each([
    { caso: 'in the phone storage', r: { ruta: 'camara', nombre: 'a.jpg' }, da: 'data:text/plain;base64,' + btoa('x') },
    { caso: 'on the memory card', r: { ruta: 'musica', nombre: 'b.mp3' }, da: 'data:text/plain;base64,' + btoa('y') },
    { caso: 'nowhere', r: { ruta: 'camara', nombre: 'z.jpg' }, falla: 'No se pudo grabar su audio' },
    { caso: 'no folder', r: { nombre: 'a.jpg' }, falla: 'No hay ruta' },
    { caso: 'no name', r: { ruta: 'camara' }, falla: 'No hay nombre de archivo' },
  ])('buscarArchivo: $caso', async ({ r, da, falla }) => {
    const { archivos, ficheros } = preparar();
    // Placed only under the second search location, so finding it proves that a failed read in the
    // first does not end the search.
    ficheros.set('file:///storage/sdcard1/musica/b.mp3', 'y');
    // `toBe` fits because the service throws these messages as plain strings, not as `Error`
    // objects.
    if (falla) await expect(archivos.buscarArchivo(r)).rejects.toBe(falla);
    else await expect(archivos.buscarArchivo(r)).resolves.toBe(da);
  });
});
