// The assessment home's list request, written once: the start-up script asks for its first page
// (of "全部") with the page, and the request layer hands that answer over only when the page's own
// body is byte for byte the same.

export const GAUGE_PAGE_SIZE = 10

export function gaugeQuery(type: string | number, pageNum: number) {
  return { gagueTypeId: type, pageNum, pageSize: GAUGE_PAGE_SIZE }
}
