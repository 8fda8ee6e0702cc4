// The console's words for publishing (beside messages.ts, which the first screens use).
export const contentMessages = {
  title: '请输入1-100个字的标题',
  source: '来源不能超过50个字',
  contentTooLong: '正文过长',
  unknownCategory: '分类不存在',
  coverPic: '封面图片地址不正确',
  published: '该内容已发布',
  notPublished: '该内容未发布',
  categoryName: '请输入1-20个字的分类名称',
  categoryTaken: '分类名称已存在',
  categorySort: '排序须为0-9999的整数',
  noPicture: '请选择要上传的图片',
  range: '统计区间不能超过366天',
} as const
