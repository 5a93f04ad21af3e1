/*
 * Pins the Spanish text table and the Lang object that reads it. buildES turns a support address
 * into a frozen table, getString looks keys up with a fixed fallback text, and setDefaultLanguage
 * reports through its return value and the log whether a name was accepted. Each Lang gets its own
 * recording logger, so the log checks see only the lines of one test.
 */
import { describe, expect, it } from 'vitest';
import { buildES, Lang, type StringKey } from '../../src/messages/Languages';
import { RecordingLogger } from '../support/fakes';

const SUPPORT = 'ayuda@zelvo.test';

function makeLang() {
  const log = new RecordingLogger();
  return { lang: new Lang(log, SUPPORT), log };
}

/** A key the table does not hold, as a caller with a stale key would pass it. */
const unknownKey = (name: string) => name as StringKey;

describe('the ES table', () => {
  const table = buildES(SUPPORT);

  // The count is exact, so adding or removing a key means changing this number too.
  it('holds exactly 98 keys, each a text', () => {
    expect(Object.keys(table)).toHaveLength(98);
    for (const text of Object.values(table)) expect(typeof text).toBe('string');
  });

  it('takes contact_link from the support address and names the product', () => {
    expect(table.contact_link).toBe(SUPPORT);
    expect(table.app_name).toBe('zelvo');
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(table)).toBe(true);
  });
});

describe('getString', () => {
  // Texts are compared exactly, so the trailing space in 'Seleccionar agencias ' and the spelling
  // 'finalize' are part of what is pinned. Several keys share one text, for example
  // no_geoloc_title and no_connection, yet each is looked up separately.
  it.each<[StringKey, string]>([
    ['yes', 'Si'],
    ['no', 'No'],
    ['car_on_the_way', 'Su viaje fue confirmado!'],
    ['confirm_pending_trip_alert_body', ''],
    ['show_agencies', 'Seleccionar agencias '],
    ['logout_confirm_title', '¿Cerrar la sesión?'],
    ['no_internet_connection', 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.'],
    ['max_active_orders_reached_toast', 'No puede tener más de 3 pedidos en trámite, finalize los pedidos pendientes.'],
    ['no_geoloc_title', 'Problemas de conexión'],
    ['no_connection', 'Problemas de conexión'],
    ['connection_problem_title', 'Problemas de conexión'],
    ['confirm', 'Confirmar'],
    ['confirm_popup_trip_title', 'Confirmar'],
    ['contact_link', SUPPORT],
  ])('%s gives its text', (key, text) => {
    expect(makeLang().lang.getString(key)).toBe(text);
  });

  // Apart from not_a_key, these names exist on every ordinary object through its prototype. A bare
  // table[key] would return an inherited function or object for them, so the lookup has to tell
  // the table's own keys from inherited ones.
  it.each(['not_a_key', 'toString', 'constructor', '__proto__'])('gives "undefined string!" for %s, logging nothing', (key) => {
    const { lang, log } = makeLang();
    expect(lang.getString(unknownKey(key))).toBe('undefined string!');
    expect(log.lines).toEqual([]);
  });
});

describe('setDefaultLanguage', () => {
  it('accepts ES and logs it', () => {
    const { lang, log } = makeLang();
    expect(lang.setDefaultLanguage('ES')).toBe(true);
    expect(log.texts('info')).toEqual(['Default language set to ES']);
  });

  it('refuses another name with a warning, leaving lookups as they were', () => {
    const { lang, log } = makeLang();
    expect(lang.setDefaultLanguage('EN')).toBe(false);
    expect(log.texts('warn')).toEqual(['Could not set language to EN : Undefined language']);
    // Looking up a text after the refusal shows that the failed call did not disturb the language
    // in use: 'yes' still gives 'Si'.
    expect(lang.getString('yes')).toBe('Si');
  });
});
