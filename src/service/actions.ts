/** The operator's 40 actions: which endpoint each one is sent to. */
export type ActionSide = 'tracker-signin' | 'tracker' | 'services' | 'upload';

/**
 * Ties each action name to the side it is sent to; the name types below are read off this table
 * rather than written out again. `as const` keeps each value as its own literal while `satisfies`
 * checks it against `ActionSide`. A plain `Record<string, ActionSide>` annotation would widen the
 * keys to `string`, and a misspelt action name would then compile. An entry added here joins the
 * name types by itself, and joins the upload type only when its side is 'upload'.
 */
export const actionCatalogue = {
  loginapp: 'tracker-signin',
  query_mycarlist_new: 'tracker',
  query_mycarinfo: 'tracker',
  query_mycardetail: 'tracker',
  order_send: 'tracker',
  querygpshistorydata2: 'tracker',
  add_fence: 'tracker',
  query_alarmlist: 'tracker',
  userpasswordupdate: 'tracker',
  getuserpoi: 'tracker',
  user_login: 'services',
  query_msgcount: 'services',
  user_add: 'services',
  user_get: 'services',
  user_edit: 'services',
  upload_head_icon: 'upload',
  car_list: 'services',
  car_add: 'services',
  car_get: 'services',
  car_edit: 'services',
  car_delete: 'services',
  roadside_emergency_add: 'services',
  car_towing_add: 'services',
  car_service_add: 'services',
  car_wash_add: 'services',
  upload_car_wash_image: 'upload',
  car_insurance_add: 'services',
  upload_car_insurance_image: 'upload',
  dealership_add: 'services',
  upload_dealership_image: 'upload',
  rentals_app_query: 'services',
  rentals_get: 'services',
  rental_form_add: 'services',
  upload_rental_form_image: 'upload',
  parts_app_query: 'services',
  car_part_add: 'services',
  notice_app_query: 'services',
  query_chatrecord: 'services',
  add_chatrecord: 'services',
  del_chatrecord: 'services',
} as const satisfies Record<string, ActionSide>;

/**
 * Actions the stand-in service adds for the tracker pages the catalogue has none for
 * (docs/protocol-extensions.md).
 */
export const extensionActions = [
  'fence_list',
  'fence_delete',
  'vehicle_list',
  'vehicle_get',
  'vehicle_add',
  'vehicle_edit',
  'vehicle_key',
  'vehicle_delete',
  'user_info_get',
  'user_info_edit',
  'user_register',
  'alarm_config_get',
  'alarm_config_save',
  'device_endpoint',
  'command_list',
  'logout',
  'share_create',
  'share_list',
  'share_revoke',
] as const;

export type CatalogueAction = keyof typeof actionCatalogue;
export type ExtensionAction = (typeof extensionActions)[number];
export type ActionName = CatalogueAction | ExtensionAction;
/**
 * Maps each key to its own name or to `never`, then indexes by all the keys, which drops the
 * `never` members from the union: `car_add` ('services') vanishes, `upload_head_icon` ('upload')
 * stays.
 */
export type UploadAction = {
  [K in CatalogueAction]: (typeof actionCatalogue)[K] extends 'upload' ? K : never;
}[CatalogueAction];
