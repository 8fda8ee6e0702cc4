// The fields each operation of the catalogue is called with when aimed at the demo doctor's rows:
// by a colleague (the cross-account probe) or by the demo doctor (the access matrix's right token).
import type { OperationName } from '../../../app/src/common/catalogue.ts'
import { testPassword } from '../testing.ts'
import type { OwnedIds } from './probeKit.ts'

/**
 * The values stay unknown because operations mix types: pageNum is the number 1, userOptType the
 * string '99', and deleteOrderAddress sends its list as text, so an addressId of 12 goes out as
 * "[12]". Nothing ties the keys to what an operation reads, so a misspelled key still compiles;
 * only a missing operation is caught, by the Record over OperationName below. Many entries repeat
 * one id under several keys, such as userId and id, so that the aim does not hang on a single
 * spelling.
 */
export type Fields = Record<string, unknown>
/** The fields aimed at the demo doctor's rows; `ignore`: keys counted over every doctor (collect counts). */
export type Probe = { fields: (a: OwnedIds) => Fields; ignore?: string[] }

/**
 * Shared by addOrderAddress and updateOrderAddress, which spread it first and then set id to the
 * demo doctor's addressId, so that id would win even if this object gained one of its own. It
 * holds no ids because it is built once at load, before there is an OwnedIds to read from. The
 * resident and emergency entries spell out their own address text, where the region string sits in
 * address and the street in detailAddress or addressDetail, so an edit here does not reach them.
 */
const address = { collectName: '钱七', phone: '13911112222', address: '北京市-北京市-朝阳区', addressXx: '朝阳路1号', isDefault: '1' }

// Every operation of the catalogue has a line; the three public ones take no doctor's data.
export const probes: Record<OperationName, Probe | { open: string }> = {
  login: { open: 'public: checks the credentials it is sent' },
  register: { open: 'public: closed to sign-up' },
  sendCode: { open: 'public: sends nothing of a doctor' },
  changePwd: { fields: (a) => ({ oldPassword: testPassword, password: 'abc12345', userId: a.userId, username: a.username }) },
  // ends the caller's own token and tickets only, whoever the fields name
  logout: { fields: (a) => ({ userId: a.userId, id: a.userId, username: a.username }) },
  getUserInfo: { fields: (a) => ({ userId: a.userId, id: a.userId, userName: a.username }) },
  updateUserInfo: {
    // Both userId and id name the demo doctor, while the token is the caller's, so a colleague's
    // call carries an id that is not their own. The written values are fixed and easy to recognise
    // in a row afterwards; 改写 means "rewritten" and also serves as patientName in
    // updateResidentInfo. The bank number has to stay a string: its 19 digits are far beyond 2^53
    // (about 9.007e15), so as a JavaScript number it would be rounded and its last digits would
    // change.
    fields: (a) => ({ userId: a.userId, id: a.userId, bankNumber: '6222020200112233445', bankAddress: '工商银行', selfIntroduction: '改写', avatar: '' }),
  },
  updateResidentInfo: { fields: (a) => ({ id: a.residentId, patientId: a.residentId, patientName: '改写' }) },
  loginScore: { fields: (a) => ({ userId: a.userId }) },
  getAppInfo: { fields: () => ({ customerType: 1, phoneType: 1 }) },
  signIn: { fields: (a) => ({ userId: a.userId }) },
  getScoreDetail: { fields: (a) => ({ userId: a.userId }) },
  getScoreRanking: { fields: (a) => ({ userId: a.userId, pageNum: 1, pageSize: 50 }) },
  appInformation: { fields: () => ({ pageNum: 1, pageSize: 50 }) },
  getBanner: { fields: () => ({}) },
  getClassification: { fields: () => ({}) },
  getInformationDetail: { fields: (a) => ({ id: a.informationId }), ignore: ['collectNum', 'likeNum'] },
  userOptInformation: { fields: (a) => ({ id: a.informationId, userOptType: '99', userId: a.userId }) },
  getCollectionListInfo: { fields: (a) => ({ userId: a.userId, pageNum: 1, pageSize: 50 }) },
  getCourseType: { fields: () => ({}) },
  getCourseList: { fields: () => ({ pageNum: 1, pageSize: 50, order: 1 }), ignore: ['collectionNumber'] },
  getCourseDetail: { fields: (a) => ({ id: a.courseId }), ignore: ['collectionNumber'] },
  getChapterList: { fields: (a) => ({ id: a.courseId, pageNum: 1, pageSize: 50 }) },
  userOptChapter: { fields: (a) => ({ chapterId: a.chapterId, id: a.courseId, progress: '0.5', userId: a.userId }) },
  userOptCourse: { fields: (a) => ({ id: a.courseId, userOptType: '99', userId: a.userId }) },
  getChapterDetail: { fields: (a) => ({ chapterId: a.chapterId }) },
  getCollectionListCourse: { fields: (a) => ({ userId: a.userId, pageNum: 1, pageSize: 50 }), ignore: ['collectionNumber'] },
  getStudyRecordList: { fields: (a) => ({ userId: a.userId, pageNum: 1, pageSize: 50 }) },
  studyScore: { fields: (a) => ({ scoreType: '3', userId: a.userId }) },
  downloadChapter: { fields: (a) => ({ id: a.courseId, chapterId: a.chapterId, userId: a.userId }) },
  getNewNotice: { fields: (a) => ({ userId: a.userId }) },
  getNoticeList: { fields: (a) => ({ userId: a.userId, pageNum: 1, pageSize: 50 }) },
  getNoticeDetail: { fields: (a) => ({ id: a.noticeId }) },
  gaugeList: { fields: () => ({ pageNum: 1, pageSize: 50 }) },
  gaugeType: { fields: () => ({}) },
  gaugeUrl: { fields: (a) => ({ patientId: a.residentId, id: a.scaleId, reloadAnswer: '1' }) },
  gaugeResult: { fields: (a) => ({ answerId: a.answerId }) },
  gaugeDetail: { fields: (a) => ({ id: a.scaleId }) },
  doctorTestDetail: { fields: () => ({ state: '1', pageNum: 1, pageSize: 50 }) },
  userTestDetail: { fields: (a) => ({ patientId: a.residentId, id: a.scaleId }) },
  addPatientByDoctor: {
    // the colleague may register the same person as their own resident; the new row's id differs
    fields: (a) => ({
      patientName: a.residentName,
      sex: '1',
      idNumber: a.idNumber,
      nationId: 1,
      maritalStatus: '1',
      educationDegree: '1',
      occupation: '职员',
      phoneNumber: a.residentPhone,
      address: '北京市-北京市-朝阳区',
      detailAddress: '朝阳路1号',
    }),
    ignore: ['data'],
  },
  addPatientByResident: { fields: (a) => ({ id: a.residentId }) },
  getDictInfo: { fields: () => ({}) },
  getPatient: { fields: (a) => ({ userId: a.userId }) },
  getPatientDetail: { fields: (a) => ({ patientId: a.residentId }) },
  weekList: { fields: () => ({ pageNum: 1, pageSize: 50 }) },
  paperList: { fields: () => ({ pageNum: 1, pageSize: 50 }) },
  everyList: { fields: () => ({}) },
  weekAnswer: { fields: () => ({ weekId: 1001 }) },
  answePaper: { fields: (a) => ({ examId: a.paperId }) },
  handPaper: { fields: (a) => ({ answerType: '3', id: a.paperId }) },
  shop: { fields: () => ({ pageNum: 1, pageSize: 50 }) },
  shopDetial: { fields: () => ({ id: 1 }) },
  addOrder: { fields: (a) => ({ productId: 1, exchangeNum: 1, addressId: a.addressId }) },
  orderList: { fields: (a) => ({ userId: a.userId, pageNum: 1, pageSize: 50 }) },
  selectAddresslist: { fields: (a) => ({ userId: a.userId }) },
  addOrderAddress: { fields: (a) => ({ ...address, id: a.addressId, userId: a.userId }), ignore: ['data'] },
  updateOrderAddress: { fields: (a) => ({ ...address, id: a.addressId }) },
  defultAddress: { fields: (a) => ({ id: a.addressId }) },
  deleteOrderAddress: { fields: (a) => ({ ids: `[${a.addressId}]` }) },
  emergencyList: { fields: (a) => ({ receptionStatue: '0', userId: a.userId }) },
  emergency: {
    // The aim here is the person, not a row id: the resident's name, idNumber and phone are sent,
    // but neither residentId nor emergencyId, and no userId either. The resident's name stands for
    // both the tested person and the contact, so the contact's phone is the resident's as well.
    // The receptionId is a fixed 1 that does not come from OwnedIds, so it stays the same
    // whichever rows are aimed at. The remaining values are constants too, with addressDetail sent
    // as an empty string rather than left out.
    fields: (a) => ({
      receptionId: 1,
      testeeName: a.residentName,
      idNumber: a.idNumber,
      contactName: a.residentName,
      contactPhone: a.residentPhone,
      address: '北京市-北京市-朝阳区',
      addressDetail: '',
      disposalReasons: '1',
      sceneDescribe: '情绪激动',
      policePersonnel: '王警官',
      mentalPersonnel: '李医生',
      otherPersonnel: '网格员',
      objectCategory: '1',
    }),
    // stored as the colleague's own, unlinked record: only its new id differs
    ignore: ['id'],
  },
  deptList: { fields: () => ({}) },
  emergencySelectId: { fields: (a) => ({ id: a.emergencyId }) },
  emergencytesteeList: { fields: (a) => ({ testeeName: '', userId: a.userId }) },
  isOpenEmer: { fields: () => ({}) },
}
