// Both variants show one text and give nothing back.
export type AlertService = {
  showAlert(text: string): void;
};
