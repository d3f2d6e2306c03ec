// survey-core's locale modules register their strings on import and export nothing we use.
declare module 'survey-core/i18n/greek';
