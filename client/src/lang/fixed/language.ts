import { defineFixed } from '../fixed.ts';

/** The language screen (its title and the switch follow the language). */
export default defineFixed({ chosen: '已选择' }, { chosen: 'Selected' });
