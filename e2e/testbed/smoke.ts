// The least a bed does: a module of the app runs on the page and the bed says it is ready.
import { ValueNotifier } from '../../src/core/base/notifier';
import { publishBed } from './bedKit';

const v = new ValueNotifier('no');
v.addListener(() => {
  if (v.value === 'yes') publishBed('smoke', {});
});
v.value = 'yes';
