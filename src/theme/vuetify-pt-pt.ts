// Vuetify's Portuguese is Brazilian ("Selecione a data", "Carregando", "arquivo"). The app speaks
// European Portuguese to "tu", so the texts its built-in controls show are given in that register.
import { pt } from 'vuetify/locale'

export const ptPT = {
  ...pt,
  dismiss: 'Fechar',
  dataIterator: {
    ...pt.dataIterator,
    noResultsText: 'Não foram encontrados dados',
    loadingText: 'A carregar…',
  },
  dateRangeInput: { divider: 'a' },
  monthPicker: {
    ...pt.monthPicker,
    title: 'Escolhe o mês',
    header: 'Escreve o mês',
    range: { title: 'Escreve os meses' },
    ariaLabel: {
      previousYear: 'Ano anterior',
      nextYear: 'Ano seguinte',
      selectYear: 'Escolher o ano',
      currentMonth: 'Mês atual, {0}',
    },
  },
  datePicker: {
    ...pt.datePicker,
    range: { title: 'Escolhe as datas', header: 'Escreve as datas' },
    title: 'Escolhe a data',
    header: 'Escreve a data',
    input: { placeholder: 'Introduz a data' },
    ariaLabel: {
      previousMonth: 'Mês anterior',
      nextMonth: 'Mês seguinte',
      selectYear: 'Escolher o ano',
      previousYear: 'Ano anterior',
      nextYear: 'Ano seguinte',
      selectMonth: 'Escolher o mês',
      selectDate: '{0}',
      currentDate: 'Hoje, {0}',
    },
  },
  carousel: { ...pt.carousel, prev: 'Anterior', next: 'Seguinte' },
  fileInput: { counter: '{0} ficheiro(s)', counterSize: '{0} ficheiro(s) ({1} no total)' },
  timePicker: { ...pt.timePicker, title: 'Escolhe a hora' },
}
