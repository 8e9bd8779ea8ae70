export { LessonEditScreen as default } from '../../../src/course/LessonEditScreen';
