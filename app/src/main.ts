// Composition root: picks the web platform and starts the app.
document.title = "Tandora";
