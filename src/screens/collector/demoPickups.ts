export { DEMO_PICKUPS, isSampleRow } from '../../state/queries/demo';
