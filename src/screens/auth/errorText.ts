export { errorText } from '../../components/errorText';
