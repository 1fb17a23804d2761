export { GroupPage } from './group_view';
