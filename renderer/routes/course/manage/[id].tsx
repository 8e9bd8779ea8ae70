export { CourseManageScreen as default } from '../../../src/course/CourseManageScreen';
