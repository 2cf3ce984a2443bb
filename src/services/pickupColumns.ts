/**
 * The pickup columns the app may read. The donor's name and phone are not among them: the
 * database gives them only to the request's holder and its donor, through `pickup_contact`, and
 * refuses any read of pickups that asks for all columns.
 */
export const PICKUP_COLUMNS =
  'id,donation_id,address,zone,weight_summary,time_window,status,collector_id,confirmed_by,refused_by,created_at';
