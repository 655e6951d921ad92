/*
 * Joins the staff routes into one list, `staffEndpoints`, and re-exports the sibling modules so
 * that shapes and routes come from a single import. Some tables are written out; others are mapped
 * from a list of kinds or steps, so a new entry in such a list brings its routes with it. The
 * sibling console modules supply finished tables of their own, which are only spread in at the
 * end. A route is tied to its shapes by spelling alone, so renaming either side means renaming the
 * other. The lists are built once, as the module loads, so each constant must stand above the list
 * that reads it.
 */
import { defineEndpoints, type Endpoint } from '../endpoint.ts'
import { civicContentKinds } from './civic.ts'
import { civicPageLists } from './civicConsole.ts'
import { householdsConsoleEndpoints } from './householdsConsole.ts'
import { servicesConsoleEndpoints } from './servicesConsole.ts'
import { rentingConsoleEndpoints } from './rentingConsole.ts'
import { feesConsoleEndpoints } from './feesConsole.ts'

export * from './common.ts'
export * from './admin.ts'
export * from './applications.ts'
export * from './services.ts'
export * from './fees.ts'
export * from './renting.ts'
export * from './civic.ts'
export * from './content.ts'
export * from './devices.ts'
export * from './civicConsole.ts'
export * from './contentConsole.ts'
export * from './householdsConsole.ts'
export * from './servicesConsole.ts'
export * from './rentingConsole.ts'
export * from './feesConsole.ts'
export * from './dashboard.ts'

// The staff routes, below the "/api" root. An entry's `name` names its shapes: `<name>Request` (query
// or body) and `<name>Data` (the answer's data), where the route has them.

const adminEndpoints = defineEndpoints([
  { name: 'StaffMe', method: 'GET', path: '/staff/me' },
  { name: 'StaffAuditLog', method: 'GET', path: '/staff/audit-log' },
  { name: 'StaffSoftMessage', method: 'GET', path: '/staff/soft-message' },
  { name: 'StaffSoftMessagePublish', method: 'POST', path: '/staff/soft-message' },
  { name: 'StaffSmsOutbox', method: 'GET', path: '/staff/sms-outbox' },
  { name: 'StaffDocsPass', method: 'POST', path: '/staff/docs-pass' },
])

/**
 * One audit route carries the decision on an application, so the path doesn't tell the outcome.
 * Vehicle applications, in `feeEndpoints`, work the other way, with separate approve and reject
 * paths.
 */
const applicationEndpoints = defineEndpoints([
  { name: 'StaffApplications', method: 'GET', path: '/staff/applications' },
  { name: 'StaffApplicationAudit', method: 'POST', path: '/staff/applications/:id/audit' },
])

/**
 * The content routes share one set of paths for all kinds, with `:kind` as a parameter, so a new
 * kind needs no new entry here. The PUT on a village's profile has its reading counterpart in
 * `contentConsoleEndpoints`, where the name ends in `Read` because `StaffVillageProfile` is
 * already taken by this one.
 */
const contentEndpoints = defineEndpoints([
  { name: 'StaffAccusations', method: 'GET', path: '/staff/accusations' },
  { name: 'StaffAccusationUphold', method: 'POST', path: '/staff/accusations/:id/uphold' },
  { name: 'StaffAccusationDismiss', method: 'POST', path: '/staff/accusations/:id/dismiss' },
  { name: 'StaffVillageProfile', method: 'PUT', path: '/staff/villages/:id/profile' },
  { name: 'StaffContentList', method: 'GET', path: '/staff/content/:kind' },
  { name: 'StaffContentCreate', method: 'POST', path: '/staff/content/:kind' },
  { name: 'StaffContentUpdate', method: 'PUT', path: '/staff/content/:kind/:id' },
  { name: 'StaffContentPublish', method: 'POST', path: '/staff/content/:kind/:id/publish' },
  { name: 'StaffContentWithdraw', method: 'POST', path: '/staff/content/:kind/:id/withdraw' },
  { name: 'StaffContentDelete', method: 'DELETE', path: '/staff/content/:kind/:id' },
])

/**
 * Gives four routes to each entry of `civicContentKinds`, using its `path` in the URL and its
 * `name` in the route name. An entry with path `p` and name `N` yields `StaffNList` at GET
 * `/staff/p` and `StaffNShown` at POST `/staff/p/:id/shown`. The matching shapes must be exported
 * under those computed names. `flatMap` flattens the groups of four into one list; `map` would
 * leave an array of arrays.
 */
const civicKindEndpoints: Endpoint[] = Object.values(civicContentKinds).flatMap(({ path, name }) => [
  { name: `Staff${name}List`, method: 'GET', path: `/staff/${path}` },
  { name: `Staff${name}Create`, method: 'POST', path: `/staff/${path}` },
  { name: `Staff${name}Edit`, method: 'PUT', path: `/staff/${path}/:id` },
  { name: `Staff${name}Shown`, method: 'POST', path: `/staff/${path}/:id/shown` },
])

/**
 * Pacts and votes differ in their steps. A POST to `/staff/pacts` is named as the publishing
 * itself, and there is no edit route, while a vote is created, may be edited, and is published by
 * a call of its own. Keep the names in line with that when adding steps, since the shapes follow
 * them.
 */
const civicEndpoints = defineEndpoints([
  { name: 'StaffPointsGrant', method: 'POST', path: '/staff/points/grants' },
  { name: 'StaffPointsExchange', method: 'POST', path: '/staff/points/exchanges' },
  { name: 'StaffHousePoints', method: 'GET', path: '/staff/points/houses/:id' },
  { name: 'StaffPacts', method: 'GET', path: '/staff/pacts' },
  { name: 'StaffPactPublish', method: 'POST', path: '/staff/pacts' },
  { name: 'StaffPactReaders', method: 'GET', path: '/staff/pacts/:id/readers' },
  { name: 'StaffVotes', method: 'GET', path: '/staff/votes' },
  { name: 'StaffVoteCreate', method: 'POST', path: '/staff/votes' },
  { name: 'StaffVoteEdit', method: 'PUT', path: '/staff/votes/:id' },
  { name: 'StaffVotePublish', method: 'POST', path: '/staff/votes/:id/publish' },
  { name: 'StaffVoteResults', method: 'GET', path: '/staff/votes/:id/results' },
  { name: 'StaffPartyApplications', method: 'GET', path: '/staff/party-applications' },
  { name: 'StaffPartyApplicationContacted', method: 'POST', path: '/staff/party-applications/:id/contacted' },
  { name: 'StaffPartyApplicationClose', method: 'POST', path: '/staff/party-applications/:id/close' },
])

/**
 * In `civicPageLists` the key is the URL segment and the value is the middle of the route name, so
 * an entry `p: 'N'` becomes `StaffCivicNPage` at GET `/staff/civic/p`. The houses route is added
 * by hand because its name lacks the `Page` ending. A `houses` key in `civicPageLists` would
 * therefore give the same method and path twice.
 */
const civicConsoleEndpoints: Endpoint[] = [
  ...Object.entries(civicPageLists).map(([path, name]): Endpoint => ({
    name: `StaffCivic${name}Page`,
    method: 'GET',
    path: `/staff/civic/${path}`,
  })),
  { name: 'StaffCivicHouses', method: 'GET', path: '/staff/civic/houses' },
]

/**
 * Several of these complete resources begun in `contentEndpoints`. The accusation pages sit at a
 * fixed `/pages` segment because GET `/staff/accusations` already belongs to `StaffAccusations`; a
 * later GET `/staff/accusations/:id` would match that segment too. Articles have separate publish
 * and withdraw routes, while a convenience kind has a single `enabled` route for its state.
 */
const contentConsoleEndpoints = defineEndpoints([
  { name: 'StaffVillageProfileRead', method: 'GET', path: '/staff/villages/:id/profile' },
  { name: 'StaffConvenienceKinds', method: 'GET', path: '/staff/convenience-kinds' },
  { name: 'StaffConvenienceKindAdd', method: 'POST', path: '/staff/convenience-kinds' },
  { name: 'StaffConvenienceKindEdit', method: 'PUT', path: '/staff/convenience-kinds/:id' },
  { name: 'StaffConvenienceKindEnabled', method: 'POST', path: '/staff/convenience-kinds/:id/enabled' },
  { name: 'StaffArticles', method: 'GET', path: '/staff/articles' },
  { name: 'StaffArticleAdd', method: 'POST', path: '/staff/articles' },
  { name: 'StaffArticleEdit', method: 'PUT', path: '/staff/articles/:id' },
  { name: 'StaffArticlePublish', method: 'POST', path: '/staff/articles/:id/publish' },
  { name: 'StaffArticleWithdraw', method: 'POST', path: '/staff/articles/:id/withdraw' },
  { name: 'StaffAccusationPage', method: 'GET', path: '/staff/accusations/pages' },
  { name: 'StaffFileUpload', method: 'POST', path: '/staff/files' },
  { name: 'StaffBanners', method: 'GET', path: '/staff/banners' },
  { name: 'StaffBannerAdd', method: 'POST', path: '/staff/banners' },
  { name: 'StaffBannerEdit', method: 'PUT', path: '/staff/banners/:id' },
  { name: 'StaffBannerRemove', method: 'DELETE', path: '/staff/banners/:id' },
])

/**
 * The payment query puts its fixed word before the id, unlike the other actions, which put it
 * after. It and `/staff/payments/:id/resolve` are both POST with the same number of segments, but
 * they can match the same URL only if the id is the word `resolve`. `exceptions` is a fixed
 * segment as well, so a GET `/staff/payments/:id` added later would overlap with it.
 */
const feeEndpoints = defineEndpoints([
  { name: 'StaffBills', method: 'GET', path: '/staff/bills' },
  { name: 'StaffBillsCreate', method: 'POST', path: '/staff/bills' },
  { name: 'StaffBillCash', method: 'POST', path: '/staff/bills/:id/cash' },
  { name: 'StaffParkingLots', method: 'GET', path: '/staff/parking-lots' },
  { name: 'StaffParkingLotAdd', method: 'POST', path: '/staff/parking-lots' },
  { name: 'StaffParkingLevels', method: 'GET', path: '/staff/parking-levels' },
  { name: 'StaffParkingLevelAdd', method: 'POST', path: '/staff/parking-levels' },
  { name: 'StaffParkingLevelRemove', method: 'DELETE', path: '/staff/parking-levels/:id' },
  { name: 'StaffVehicleApplications', method: 'GET', path: '/staff/vehicle-applications' },
  { name: 'StaffVehicleApprove', method: 'POST', path: '/staff/vehicle-applications/:id/approve' },
  { name: 'StaffVehicleReject', method: 'POST', path: '/staff/vehicle-applications/:id/reject' },
  { name: 'StaffPayments', method: 'GET', path: '/staff/payments' },
  { name: 'StaffPaymentExceptions', method: 'GET', path: '/staff/payments/exceptions' },
  { name: 'StaffPaymentResolve', method: 'POST', path: '/staff/payments/:id/resolve' },
  { name: 'StaffPaymentQuery', method: 'POST', path: '/staff/payments/query/:id' },
])

/**
 * The two simulator routes share one path and differ only by method. Their parameter is
 * `deviceId`, not `id` as in the other door routes, so whatever fills in the path needs that key.
 * `log` is a fixed segment where a door's id would otherwise stand, which matters if a GET
 * `/staff/doors/:id` is ever added.
 */
const deviceEndpoints = defineEndpoints([
  { name: 'StaffDoors', method: 'GET', path: '/staff/doors' },
  { name: 'StaffDoorAdd', method: 'POST', path: '/staff/doors' },
  { name: 'StaffDoorEnable', method: 'POST', path: '/staff/doors/:id/enable' },
  { name: 'StaffDoorDisable', method: 'POST', path: '/staff/doors/:id/disable' },
  { name: 'StaffDoorLog', method: 'GET', path: '/staff/doors/log' },
  { name: 'StaffGateSimulator', method: 'GET', path: '/staff/doors/simulator/:deviceId' },
  { name: 'StaffGateSimulatorMode', method: 'PUT', path: '/staff/doors/simulator/:deviceId' },
  { name: 'StaffMonitorPoints', method: 'GET', path: '/staff/monitor/points' },
  { name: 'StaffMonitorPointAdd', method: 'POST', path: '/staff/monitor/points' },
  { name: 'StaffMonitorEvent', method: 'POST', path: '/staff/monitor/events' },
  { name: 'StaffMonitorEventHide', method: 'POST', path: '/staff/monitor/events/:id/hide' },
])

// The console's own reads: the dashboard, the paged device lists and the administration.
const consoleEndpoints = defineEndpoints([
  { name: 'StaffDashboard', method: 'GET', path: '/staff/dashboard' },
  { name: 'StaffDevicesDoors', method: 'GET', path: '/staff/devices/doors' },
  { name: 'StaffDevicesDoorLog', method: 'GET', path: '/staff/devices/door-log' },
  { name: 'StaffDevicesPoints', method: 'GET', path: '/staff/devices/points' },
  { name: 'StaffDevicesEvents', method: 'GET', path: '/staff/devices/events' },
  { name: 'StaffAccounts', method: 'GET', path: '/staff/admin/accounts' },
  { name: 'StaffGrant', method: 'POST', path: '/staff/admin/accounts/grant' },
  { name: 'StaffRevoke', method: 'POST', path: '/staff/admin/accounts/revoke' },
  { name: 'StaffPlaces', method: 'GET', path: '/staff/admin/places' },
  { name: 'StaffOutbox', method: 'GET', path: '/staff/admin/sms-outbox' },
])

/**
 * The `:id` belongs to an application under `/rent-applies` and to a rent under `/rents`; the
 * audit's answer keeps a separate `listingId`, so the two shouldn't be swapped. `StaffRentApplies`
 * answers a plain array, while the similarly named `StaffRentApplications` of the renting console
 * is paged.
 */
const rentingEndpoints = defineEndpoints([
  { name: 'StaffRentApplies', method: 'GET', path: '/staff/rent-applies' },
  { name: 'StaffRentApplyAudit', method: 'POST', path: '/staff/rent-applies/:id/audit' },
  { name: 'StaffRentDelist', method: 'POST', path: '/staff/rents/:id/delist' },
])

/**
 * Pairs each step's URL segment with its part of the route name. The segments must equal the keys
 * of `repairStepRequests` in services.ts, and the second words must match the shape names there:
 * `survey-close` with `SurveyClose` leads to `StaffRepairSurveyCloseRequest`. Nothing in the types
 * links the two lists, so a new step has to be added to both.
 */
const REPAIR_STEP_NAMES = [
  ['assign', 'Assign'],
  ['start', 'Start'],
  ['survey-close', 'SurveyClose'],
  ['finish', 'Finish'],
  ['charge', 'Charge'],
  ['reject', 'Reject'],
  ['cash', 'Cash'],
  ['close', 'Close'],
] as const

/**
 * Each row holds the URL segment, the singular used for the step routes and the plural used for
 * the list route. Both forms are spelled out because the shapes use both, such as
 * `StaffReportsData` and `StaffReportAssignData`.
 */
const HANDLED_KINDS = [
  ['reports', 'Report', 'Reports'],
  ['suggestions', 'Suggestion', 'Suggestions'],
  ['consultations', 'Consultation', 'Consultations'],
] as const

/**
 * Mixes written entries with two mapped groups: eight repair steps, and three routes for each of
 * the three handled kinds, making 27 in all. The `reports` row gives GET `/staff/reports`, then
 * POST `/staff/reports/:id/assign` and `/staff/reports/:id/finish`. The `Endpoint` annotations on
 * the callbacks check each built entry where it is made.
 */
const serviceEndpoints: Endpoint[] = [
  { name: 'StaffRepairs', method: 'GET', path: '/staff/repairs' },
  ...REPAIR_STEP_NAMES.map(([step, name]): Endpoint => ({
    name: `StaffRepair${name}`,
    method: 'POST',
    path: `/staff/repairs/:id/${step}`,
  })),
  { name: 'StaffWorkers', method: 'GET', path: '/staff/workers' },
  { name: 'StaffWorkerAdd', method: 'POST', path: '/staff/workers' },
  ...HANDLED_KINDS.flatMap(([path, one, many]): Endpoint[] => [
    { name: `Staff${many}`, method: 'GET', path: `/staff/${path}` },
    { name: `Staff${one}Assign`, method: 'POST', path: `/staff/${path}/:id/assign` },
    { name: `Staff${one}Finish`, method: 'POST', path: `/staff/${path}/:id/finish` },
  ]),
  { name: 'StaffAppointments', method: 'GET', path: '/staff/appointments' },
  { name: 'StaffAppointmentAdd', method: 'POST', path: '/staff/appointments' },
  { name: 'StaffAppointmentPublish', method: 'POST', path: '/staff/appointments/:id/publish' },
  { name: 'StaffAppointmentSlots', method: 'GET', path: '/staff/appointments/:id/slots' },
  { name: 'StaffAppointmentSlotAdd', method: 'POST', path: '/staff/appointments/:id/slots' },
  { name: 'StaffBookings', method: 'GET', path: '/staff/appointments/bookings' },
  { name: 'StaffBookingCancel', method: 'POST', path: '/staff/appointments/bookings/:id/cancel' },
]

/** Every staff route, by the name of its shapes. */
export const staffEndpoints: readonly Endpoint[] = [
  ...adminEndpoints,
  ...applicationEndpoints,
  ...contentEndpoints,
  ...civicKindEndpoints,
  ...civicEndpoints,
  ...civicConsoleEndpoints,
  ...contentConsoleEndpoints,
  ...feeEndpoints,
  ...deviceEndpoints,
  ...rentingEndpoints,
  ...serviceEndpoints,
  ...householdsConsoleEndpoints,
  ...servicesConsoleEndpoints,
  ...rentingConsoleEndpoints,
  ...feesConsoleEndpoints,
  ...consoleEndpoints,
]

/**
 * Finds a route by its exact, case-sensitive name: `StaffRepairSurveyClose` gives the POST to
 * `/staff/repairs/:id/survey-close`. An unknown name gives `undefined`, which the caller has to
 * handle.
 */
export function staffEndpointByName(name: string): Endpoint | undefined {
  // The search runs from the front of the list and stops at the first match, so if two tables used
  // one name, the later entry could not be reached here. Names must stay unique across all the
  // tables.
  return staffEndpoints.find((e) => e.name === name)
}
