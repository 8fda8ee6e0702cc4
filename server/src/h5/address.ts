import type { FastifyRequest } from 'fastify'

/** Path of the served exam paper under the server's base ("/api"). */
export const examPagePath = '/api/h5/exam'

/** Path of the served questionnaire. */
export const scalePagePath = '/api/h5/scale'

/** Ticket purpose of the served questionnaire. */
export const scaleTicketPurpose = 'scale'

/**
 * The full address of a served page with its ticket, on the origin the client reached us
 * at: the page is framed by the client's host page, which may live on another origin.
 */
export function servedAddress(request: FastifyRequest, pagePath: string, ticket: string): string {
  return `${request.protocol}://${request.host}${pagePath}?ticket=${encodeURIComponent(ticket)}`
}
