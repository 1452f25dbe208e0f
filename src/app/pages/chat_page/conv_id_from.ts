export { convIdFrom } from '../../../domain/utils/conversation_id';
