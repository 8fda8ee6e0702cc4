// The console's operations: one line each, the contract the console client and integrators use.
// Reads are GET with their fields in the query, writes POST with a JSON body (the doctor import
// is multipart). Every answer is the envelope { code, msg, data }; a list's data is { rows, total }.

export type StaffRole = 'admin' | 'unit' | 'mall' | 'editor'

/**
 * The shape each entry of the list is checked against. It describes an operation but holds no
 * handler, so the entry alone says how it is called and by whom. The OpenAPI document has to show
 * the same four values, with roles under x-roles.
 */
export interface ConsoleOperation {
  /**
   * The name callers use for the operation, as in call('saveNotice', ...). It has to be unique,
   * but the type cannot check that: two entries with the same name would compile and merge into
   * one member of ConsoleOperationId.
   */
  operationId: string
  /**
   * The method also decides what a signed-in call must carry. In the OpenAPI document a GET such
   * as listOrders asks for the session alone, while a POST such as shipOrder asks for the CSRF
   * token as well. Changing an entry from POST to GET therefore changes its protection and not
   * just its form.
   */
  method: 'GET' | 'POST'
  /** Below /api/console. */
  path: string
  /** Who may call it once signed in; 'any' is every signed-in staff member; 'public' needs no session. */
  roles: readonly StaffRole[] | 'any' | 'public'
}

/**
 * as const keeps the element as the literal 'admin'. Without it the array would be a string[], and
 * the entries using it would no longer fit StaffRole. The other role sets below need it for the
 * same reason, and each of them contains 'admin', so no operation limited by role is closed to
 * administrators.
 */
const admin = ['admin'] as const
/**
 * The only set with 'unit': beyond the operations open to 'any', a unit's staff reach just the
 * ones that name it. Not everything under /referrals does, since correctReferral is limited to
 * admin. A role therefore follows from the entry and not from the start of its path.
 */
const referrals = ['admin', 'unit'] as const
/**
 * Used for orders and products, including getProduct and saveProduct, which stand further down
 * beside the question bank. The array is shared by reference, so adding a role here opens all of
 * those operations at once; to widen a single one, give that entry a set of its own, as
 * uploadPicture has.
 */
const mall = ['admin', 'mall'] as const
/**
 * Covers articles, notices, banners, questions, papers and courses, along with the attachment and
 * media uploads. Staff with the 'mall' or 'unit' role get none of these: uploadAttachment answers
 * the mall's staff with 403 even when the file is good.
 */
const content = ['admin', 'editor'] as const
/**
 * Used by uploadPicture alone, the one operation that editors and the mall's staff share by role.
 * Adding 'mall' to the content set instead would also have opened notices, papers and courses to
 * them.
 */
const pictures = ['admin', 'editor', 'mall'] as const

/**
 * satisfies checks every entry against ConsoleOperation, so a misspelt role or a method like 'PUT'
 * fails to compile, while as const keeps each operationId as its own literal. Annotating the
 * constant with the interface type would give the same check but widen the ids to string, and
 * ConsoleOperationId would then accept any text. The type does not notice two entries with the
 * same method and path, so look for a clash when adding one. The order of entries carries no
 * meaning for the document's test, which sorts by operationId.
 */
export const consoleOperations = [
  // sign-in and the staff member's own account
  { operationId: 'staffSignIn', method: 'POST', path: '/auth/signIn', roles: 'public' },
  { operationId: 'staffSignOut', method: 'POST', path: '/auth/signOut', roles: 'any' },
  { operationId: 'staffMe', method: 'GET', path: '/auth/me', roles: 'any' },
  { operationId: 'changeOwnPassword', method: 'POST', path: '/auth/changePassword', roles: 'any' },
  // staff accounts
  { operationId: 'listStaff', method: 'GET', path: '/staff/list', roles: admin },
  { operationId: 'createStaff', method: 'POST', path: '/staff/create', roles: admin },
  { operationId: 'updateStaff', method: 'POST', path: '/staff/update', roles: admin },
  { operationId: 'resetStaffPassword', method: 'POST', path: '/staff/resetPassword', roles: admin },
  { operationId: 'listUnits', method: 'GET', path: '/units/list', roles: 'any' },
  // doctors
  { operationId: 'listDoctors', method: 'GET', path: '/doctors/list', roles: admin },
  { operationId: 'getDoctor', method: 'GET', path: '/doctors/get', roles: admin },
  { operationId: 'createDoctor', method: 'POST', path: '/doctors/create', roles: admin },
  { operationId: 'updateDoctor', method: 'POST', path: '/doctors/update', roles: admin },
  { operationId: 'disableDoctor', method: 'POST', path: '/doctors/disable', roles: admin },
  { operationId: 'enableDoctor', method: 'POST', path: '/doctors/enable', roles: admin },
  { operationId: 'resetDoctorPassword', method: 'POST', path: '/doctors/resetPassword', roles: admin },
  { operationId: 'importDoctors', method: 'POST', path: '/doctors/import', roles: admin },
  // emergency referrals
  { operationId: 'listReferrals', method: 'GET', path: '/referrals/list', roles: referrals },
  { operationId: 'getReferral', method: 'GET', path: '/referrals/get', roles: referrals },
  { operationId: 'referEmergency', method: 'POST', path: '/referrals/refer', roles: referrals },
  { operationId: 'refuseEmergency', method: 'POST', path: '/referrals/refuse', roles: referrals },
  { operationId: 'correctReferral', method: 'POST', path: '/referrals/correct', roles: admin },
  { operationId: 'listDisposalMethods', method: 'GET', path: '/referrals/disposalMethods', roles: referrals },
  // orders and products
  { operationId: 'listOrders', method: 'GET', path: '/orders/list', roles: mall },
  { operationId: 'getOrder', method: 'GET', path: '/orders/get', roles: mall },
  { operationId: 'shipOrder', method: 'POST', path: '/orders/ship', roles: mall },
  { operationId: 'cancelOrder', method: 'POST', path: '/orders/cancel', roles: mall },
  { operationId: 'listProducts', method: 'GET', path: '/products/list', roles: mall },
  { operationId: 'updateProductStock', method: 'POST', path: '/products/stock', roles: mall },
  { operationId: 'setProductListed', method: 'POST', path: '/products/listed', roles: mall },
  // published content: information articles and audio items, their categories, pictures
  { operationId: 'listArticles', method: 'GET', path: '/articles/list', roles: content },
  { operationId: 'getArticle', method: 'GET', path: '/articles/get', roles: content },
  { operationId: 'saveArticle', method: 'POST', path: '/articles/save', roles: content },
  { operationId: 'publishArticle', method: 'POST', path: '/articles/publish', roles: content },
  { operationId: 'withdrawArticle', method: 'POST', path: '/articles/withdraw', roles: content },
  { operationId: 'listCategories', method: 'GET', path: '/categories/list', roles: content },
  { operationId: 'saveCategory', method: 'POST', path: '/categories/save', roles: content },
  { operationId: 'uploadPicture', method: 'POST', path: '/files/picture', roles: pictures },
  // notices with their PDF attachments, and the phone's banners
  { operationId: 'listNotices', method: 'GET', path: '/notices/list', roles: content },
  { operationId: 'getNotice', method: 'GET', path: '/notices/get', roles: content },
  { operationId: 'saveNotice', method: 'POST', path: '/notices/save', roles: content },
  { operationId: 'publishNotice', method: 'POST', path: '/notices/publish', roles: content },
  { operationId: 'withdrawNotice', method: 'POST', path: '/notices/withdraw', roles: content },
  { operationId: 'uploadAttachment', method: 'POST', path: '/files/attachment', roles: content },
  { operationId: 'listBanners', method: 'GET', path: '/banners/list', roles: content },
  { operationId: 'listBannerTargets', method: 'GET', path: '/banners/targets', roles: content },
  { operationId: 'saveBanner', method: 'POST', path: '/banners/save', roles: content },
  { operationId: 'publishBanner', method: 'POST', path: '/banners/publish', roles: content },
  { operationId: 'withdrawBanner', method: 'POST', path: '/banners/withdraw', roles: content },
  // question bank, practice papers (weekly, special, chapter tests) and their versions; mall products
  { operationId: 'listQuestions', method: 'GET', path: '/questions/list', roles: content },
  { operationId: 'listQuestionTopics', method: 'GET', path: '/questions/topics', roles: content },
  { operationId: 'saveQuestion', method: 'POST', path: '/questions/save', roles: content },
  { operationId: 'importQuestions', method: 'POST', path: '/questions/import', roles: content },
  { operationId: 'questionTemplate', method: 'GET', path: '/questions/template', roles: content },
  { operationId: 'paperLimits', method: 'GET', path: '/papers/limits', roles: content },
  { operationId: 'listPapers', method: 'GET', path: '/papers/list', roles: content },
  { operationId: 'getPaper', method: 'GET', path: '/papers/get', roles: content },
  { operationId: 'savePaper', method: 'POST', path: '/papers/save', roles: content },
  { operationId: 'publishPaper', method: 'POST', path: '/papers/publish', roles: content },
  { operationId: 'withdrawPaper', method: 'POST', path: '/papers/withdraw', roles: content },
  { operationId: 'getProduct', method: 'GET', path: '/products/get', roles: mall },
  { operationId: 'saveProduct', method: 'POST', path: '/products/save', roles: mall },
  // courses and their chapters, the media of chapters
  { operationId: 'listCourses', method: 'GET', path: '/courses/list', roles: content },
  { operationId: 'getCourse', method: 'GET', path: '/courses/get', roles: content },
  { operationId: 'saveCourse', method: 'POST', path: '/courses/save', roles: content },
  { operationId: 'publishCourse', method: 'POST', path: '/courses/publish', roles: content },
  { operationId: 'withdrawCourse', method: 'POST', path: '/courses/withdraw', roles: content },
  { operationId: 'listCourseTypes', method: 'GET', path: '/courses/types', roles: content },
  { operationId: 'listChapterTests', method: 'GET', path: '/courses/chapterTests', roles: content },
  { operationId: 'saveChapter', method: 'POST', path: '/chapters/save', roles: content },
  { operationId: 'reorderChapters', method: 'POST', path: '/chapters/reorder', roles: content },
  { operationId: 'uploadMedia', method: 'POST', path: '/files/media', roles: content },
  // reports
  { operationId: 'reportStudy', method: 'GET', path: '/reports/study', roles: admin },
  { operationId: 'exportStudy', method: 'GET', path: '/reports/studyExport', roles: admin },
  // reports: assessments run by the doctors, emergency records and the handling subsidy
  { operationId: 'reportAssessments', method: 'GET', path: '/reports/assessments', roles: admin },
  { operationId: 'listAssessmentAlerts', method: 'GET', path: '/reports/assessmentAlerts', roles: admin },
  { operationId: 'getAssessmentAlert', method: 'GET', path: '/reports/assessmentAlert', roles: admin },
  { operationId: 'exportAssessments', method: 'GET', path: '/reports/assessmentsExport', roles: admin },
  { operationId: 'reportEmergency', method: 'GET', path: '/reports/emergency', roles: admin },
  { operationId: 'exportEmergency', method: 'GET', path: '/reports/emergencyExport', roles: admin },
  // full bank details: a POST (CSRF-checked), written to the audit log
  { operationId: 'exportEmergencyPayments', method: 'POST', path: '/reports/emergencyPayments', roles: admin },
  // audit log
  { operationId: 'listAudit', method: 'GET', path: '/audit/list', roles: admin },
] as const satisfies readonly ConsoleOperation[]

/**
 * The union of all ids in the list, 'staffSignIn' | 'staffSignOut' and so on, taken from the
 * entries by indexing with number. A new entry extends it without further work. Renaming or
 * removing one turns every use of the old id that is typed with this union into a compile error,
 * which shows what else has to change.
 */
export type ConsoleOperationId = (typeof consoleOperations)[number]['operationId']
