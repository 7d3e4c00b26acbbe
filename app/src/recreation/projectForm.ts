/** The project form: filling it from a project, the opening-hours texts, and what saving sends. */
import { playRecommendCodes, type Id, type PlayProjectDetail, type PlayProjectForm } from '@korvala/contract';
import type { FormRules } from '@/composables/formRules';
import { splitList } from '@/common/lists';

export { splitList };

export const NEW_PROJECT_HOURS = { startTime: '09:00', endTime: '23:00' } as const;
export const ALL_DAY = '00:00';

export interface ProjectFormState {
  id: Id | '';
  companyId: Id | '';
  name: string;
  parentId: Id | '';
  /** Hour ":" minute as shown. */
  startTime: string;
  endTime: string;
  /** Start " - " end as shown; the rule that the hours are chosen reads it. */
  startEnd: string;
  isAllDay: boolean;
  isEcommend: number;
}

export const spanOf = (startTime: string, endTime: string): string => `${startTime} - ${endTime}`;

export function newProjectForm(companyId: Id, parentId: Id | '' = ''): ProjectFormState {
  return {
    id: '',
    companyId,
    name: '',
    parentId,
    ...NEW_PROJECT_HOURS,
    startEnd: spanOf(NEW_PROJECT_HOURS.startTime, NEW_PROJECT_HOURS.endTime),
    isAllDay: false,
    isEcommend: playRecommendCodes.yes,
  };
}

export const projectFormRules: FormRules<ProjectFormState> = {
  name: [{ required: true, message: '请输入名称' }],
  parentId: [{ required: true, message: '请选择分类' }],
  startEnd: [{ required: true, message: '请选择营业时间段' }],
};

const hourMinute = (time: string) => time.slice(0, 5);

export interface FilledProjectForm {
  form: ProjectFormState;
  pictures: string[];
  details: string[];
}

/** The form of a loaded project; a copy leaves out the id, so that saving creates a new project. */
export function formFromProject(project: PlayProjectDetail, copy: boolean): FilledProjectForm {
  const startTime = hourMinute(project.startTime);
  const endTime = hourMinute(project.endTime);
  return {
    form: {
      id: copy ? '' : project.id,
      companyId: project.companyId,
      name: project.name,
      parentId: project.parentId,
      startTime,
      endTime,
      startEnd: spanOf(startTime, endTime),
      isAllDay: Number(project.isAllDay) === 1,
      isEcommend: Number(project.isEcommend) === playRecommendCodes.no ? playRecommendCodes.no : playRecommendCodes.yes,
    },
    pictures: splitList(project.pictureUrl),
    details: splitList(project.picture),
  };
}

/** Ticking "全天" sets both times to midnight; unticking keeps them. */
export function allDayChanged(form: ProjectFormState, allDay: boolean): void {
  form.isAllDay = allDay;
  if (!allDay) return;
  form.startTime = ALL_DAY;
  form.endTime = ALL_DAY;
  form.startEnd = spanOf(ALL_DAY, ALL_DAY);
}

const two = (value: string | number) => String(value).padStart(2, '0');

export function timePicked(form: ProjectFormState, which: 'startTime' | 'endTime', values: readonly (string | number)[]): void {
  form[which] = `${two(values[0] ?? 0)}:${two(values[1] ?? 0)}`;
  form.startEnd = spanOf(form.startTime, form.endTime);
}

/** What saving sends: the pictures joined (the default picture when there is no main one) and the times with seconds. */
export function projectPayload(
  form: ProjectFormState,
  pictures: readonly string[],
  details: readonly string[],
  defaultPicture: string,
): PlayProjectForm {
  const { id, companyId, parentId, ...rest } = form;
  return {
    ...rest,
    ...(id === '' ? {} : { id }),
    ...(companyId === '' ? {} : { companyId }),
    parentId,
    pictureUrl: pictures.length > 0 ? pictures.join(',') : defaultPicture,
    picture: details.join(','),
    startTime: `${form.startTime}:00`,
    endTime: `${form.endTime}:00`,
  };
}
