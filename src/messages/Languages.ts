/*
 * Supplies the app's Spanish texts by key and tracks which language table is in use. One literal
 * is the source of both the texts and the key type, so keys are checked at compile time. The table
 * is built with the support address, frozen, and registered under a language name in a map.
 * Lookups go through the name currently selected, and a name can be selected only if it is
 * registered, so a lookup ends in a text from that table or in a fixed fallback string.
 */
import type { Logger } from '../platform';

/**
 * The Spanish texts, in the table's own order. The support address is a build-time setting,
 * hence a function rather than a literal.
 */
function spanish(supportEmail: string) {
  // The return type is left to inference because the key type is read off this literal. Annotating
  // the function with something like `Record<string, string>` would widen the keys to any string,
  // and misspelt keys would then compile.
  return {
    contact_link: supportEmail,
    bug_report_link: 'Reportar error',
    facebook_button: 'Iniciar con facebook',
    facebook_login_fail_toast: 'Se produjo un problema al iniciar sesión con facebook. Verifique su conexión a internet e intente más tarde.',
    no_internet_connection: 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.',
    new_order: 'Pedir auto',
    go_to_history: 'Ver historial',
    logout: 'Cerrar sesión',
    read_terms_link: 'Leer terminos y condiciones',
    accept_terms: 'Acepto los terminos y condiciones',
    no_response: 'Sin respuesta',
    logout_confirm_title: '¿Cerrar la sesión?',
    logout_confirm_msg: 'Se borrará el historial de viajes',
    clear_pendings_before_logout_title: 'Pedidos pendientes',
    clear_pendings_before_logout_msg: 'Debe finalizar los pedidos pendientes antes de cerrar sesión',
    no_geoloc_title: 'Problemas de conexión',
    no_geoloc_msg: 'Verifique los servicios de localización',
    wait_for_location_toast: 'Espere mientras obtenemos su ubicación',
    wait_for_searching_agencies: 'Espere mientras buscamos agencias en la zona',
    move_marker_toast: 'Mueva el marcador al punto de recogida',
    centering_map_position_toast: 'Buscando su ubicación',
    zone_without_agencies_toast: 'Lo sentimos, aun no tenemos agencias asociadas en su zona actual.',
    zone_without_agencies_msg: 'Lo sentimos, no hay agencias asociadas en su zona.',
    show_agencies: 'Seleccionar agencias ',
    show_agencies_subtitle: 'Una de ellas resolverá su pedido',
    searching_agencies: 'Buscando agencias en la zona...',
    search_again: 'Buscar de nuevo',
    insert_phone_number: 'Ingrese su teléfono',
    contact_phone: 'Teléfono de contacto',
    no_car_defined_msg: 'Información disponible en un momento',
    no_agencies_enabled_toast: 'Debe habilitar al menos una agencia',
    new_order_request_success_toast: 'Genial! Ya puede minimizar la app, Le notificaremos cuando su auto esté en camino.',
    cancel_pending_trip_alert_title: '¿Cancelar el viaje?',
    cancel_pending_trip_alert_body: '(Esta acción podría demorarse si el auto ya fue enviado)',
    accepted_pending_trip_canceled_toast: 'Su pedido fue cancelado',
    confirm_pending_trip_alert_title: 'Confirmar que el auto llego a su ubicación',
    confirm_pending_trip_alert_body: '',
    confirm_ack_toast: 'Confirmación enviada',
    confirm_popup_trip_title: 'Confirmar',
    confirm_popup_trip_body: '¿Enviar el pedido?',
    yes: 'Si',
    no: 'No',
    canceled: 'Cancelado',
    time_exceeded: 'Tiempo agotado',
    finished: 'Finalizado',
    call_agency: 'Llamar a la agencia',
    no_agency_trip_title: 'Nuevo pedido',
    confirm: 'Confirmar',
    sending_request: 'Enviando pedido',
    searching_car: 'Esperando respuesta de alguna agencia',
    car_on_the_way: 'Su viaje fue confirmado!',
    confirm_car_arrival: 'Confirmar llegada del auto',
    cancel_request: 'Cancelar pedido',
    request_complete: 'El pedido ha finalizado',
    cancel_request_failed: 'No se pudo enviar la cancelación del pedido, verifique su conexión a internet',
    confirm_request_failed: 'No se pudo enviar la confirmación del pedido, verifique su conexión a internet',
    request_canceled_by_user_msg: 'Pedido cancelado por el usuario',
    request_canceled_by_timeout_msg: 'Pedido cancelado por exceder el limite de tiempo (5 minutos)',
    max_active_orders_reached_toast: 'No puede tener más de 3 pedidos en trámite, finalize los pedidos pendientes.',
    trip: 'Viaje',
    direction: 'Dirección',
    number: 'Número',
    comment: 'Comentario',
    optional: 'opcional',
    comment_example: 'Ej: mitad de cuadra, rejas negras, no tengo cambio...',
    terms_and_conditions: 'Terminos y condiciones',
    loading_location: 'Cargando ubicación...',
    reloading: 'Reintentando...',
    no_connection: 'Problemas de conexión',
    connection_problem_title: 'Problemas de conexión',
    connection_problem_body: 'Verifique sus servicios de localización y conexión a internet',
    // No screen, toast or popup shows these; the table keeps them all the same.
    app_name: 'zelvo',
    login_again: 'Inicie sesión nuevamente',
    internet_connection_slow: 'Su conexión a internet es lenta',
    clear_history: 'Borrar historial',
    history_cleared_toast: 'El historial fue borrado',
    login: 'Iniciar sesión',
    hide_agencies: 'Ocultar agencias',
    new_order_request_failed_toast: 'No se pudo enviar el pedido, intente nuevamente',
    pending_trip_canceled_toast: 'El pedido pendiente fue cancelado',
    car_arrived: 'El auto llegó',
    cancel: 'Cancelar',
    close: 'Cerrar',
    delete: 'Borrar',
    more_info: 'Más información',
    more_details: 'Más detalles',
    less_details: 'Menos detalles',
    request_sent: 'Pedido enviado',
    canceling_request: 'Cancelando pedido...',
    confirming_request: 'Confirmando llegada...',
    address: 'Dirección',
    date: 'Fecha',
    car: 'Auto',
    phone: 'Teléfono',
    driver: 'Chofer',
    agency: 'Agencia',
    status: 'Estado',
    wait_time: 'Tiempo de espera',
  };
}

/**
 * Adding or removing an entry in the literal changes this union, so a call that passes a removed
 * key literally stops compiling.
 */
export type StringKey = keyof ReturnType<typeof spanish>;
/**
 * Every key is required: a second language typed this way fails to compile until it has all the
 * texts. `Readonly` acts at compile time only; the freeze in `buildES` holds at run time.
 */
export type StringTable = Readonly<Record<StringKey, string>>;

/**
 * Returned in place of a text, never thrown. It is a non-empty string, so a truthiness test can't
 * detect a miss; compare with this constant.
 */
export const UNDEFINED_STRING = 'undefined string!';

/** The one language table, `ES`, for the given support address. */
export function buildES(supportEmail: string): StringTable {
  // A shallow freeze is enough, since every value is a string.
  return Object.freeze(spanish(supportEmail));
}

export class Lang {
  private readonly tables: ReadonlyMap<string, StringTable>;
  /**
   * Must name an entry of `tables`: the constructor registers this same name, and
   * `setDefaultLanguage` checks any replacement.
   */
  private current = 'ES';

  constructor(
    private readonly log: Logger,
    supportEmail: string,
  ) {
    // The support address is fixed into the table here, so a different address needs a new `Lang`.
    // A further language would be another pair in this array.
    this.tables = new Map([['ES', buildES(supportEmail)]]);
  }

  getString(key: StringKey): string {
    // Read anew on each call, so a language change shows in the next lookup, while strings already
    // handed out stay as they were.
    const table = this.tables.get(this.current);
    // Own entries only: an inherited name such as "toString" is no text.
    if (!table || !Object.hasOwn(table, key)) return UNDEFINED_STRING;
    return table[key];
  }

  /**
   * Returns whether the switch took place. Names match exactly, including case: with only `ES`
   * registered, `es` logs a warning, returns false and leaves `ES` selected.
   */
  setDefaultLanguage(name: string): boolean {
    if (!this.tables.has(name)) {
      this.log.warn('Could not set language to', name, ': Undefined language');
      return false;
    }
    this.current = name;
    this.log.info('Default language set to', name);
    return true;
  }
}
