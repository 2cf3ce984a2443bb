// The phone's set of pickups confirmed on it: one copy in memory that the dashboard and the quality
// screen both read, so a refusal on one shows on the other at once, mirrored to storage per user.
export {
  CONFIRMED_PICKUP_IDS_KEY,
  createConfirmedPickups,
  confirmedPickups,
  useConfirmedPickups,
  withIds,
  withoutIds,
  type ConfirmedPickups,
  type TextStorage,
} from '../../state/queries/phoneMarks';
