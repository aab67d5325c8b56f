// Tavrin.exe: starts the bundled Node runtime on the application, with no
// console window, and passes the user's arguments on. Built on Linux with mcs
// for the .NET Framework 4 that every Windows 11 carries.
using System;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.Reflection;
using System.Runtime.InteropServices;
using System.Text;

[assembly: AssemblyTitle("Tavrin")]
[assembly: AssemblyProduct("Tavrin")]
[assembly: AssemblyDescription("Tavrin")]

static class Launcher
{
    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    static extern int MessageBoxW(IntPtr owner, string text, string caption, uint type);

    [STAThread]
    static int Main(string[] args)
    {
        // The folder of this file, whatever the working folder and however it is spelled.
        string dir = Path.GetDirectoryName(Assembly.GetExecutingAssembly().Location);
        string node = Path.Combine(dir, "runtime", "node.exe");
        string main = Path.Combine(dir, "dist", "main", "main.js");
        var line = new StringBuilder(Quote(main));
        foreach (string a in args) line.Append(' ').Append(Quote(a));
        var start = new ProcessStartInfo(node, line.ToString());
        start.UseShellExecute = false;
        start.CreateNoWindow = true;
        // Never the application folder: a process standing in it would keep an update from moving it.
        start.WorkingDirectory = Environment.GetFolderPath(Environment.SpecialFolder.UserProfile);
        try
        {
            Process.Start(start);
            return 0;
        }
        catch (Exception e)
        {
            MessageBoxW(IntPtr.Zero, Message() + "\n\n" + node + "\n" + e.Message, "Tavrin", 0x10);
            return 1;
        }
    }

    /** The failure in the user's language; the application's own texts are not loaded yet. */
    static string Message()
    {
        switch (CultureInfo.CurrentUICulture.TwoLetterISOLanguageName)
        {
            case "en": return "Tavrin cannot start: its Node runtime is missing or damaged.";
            case "es": return "Tavrin no puede arrancar: su motor Node falta o está dañado.";
            case "it": return "Tavrin non può avviarsi: il suo motore Node manca o è danneggiato.";
            default: return "Tavrin ne peut pas démarrer : son moteur Node manque ou est abîmé.";
        }
    }

    /** One argument as CommandLineToArgvW and the C runtime read it back. */
    static string Quote(string a)
    {
        if (a.Length > 0 && a.IndexOfAny(new[] { ' ', '\t', '\n', '\v', '"' }) < 0) return a;
        var b = new StringBuilder("\"");
        int slashes = 0;
        foreach (char c in a)
        {
            if (c == '\\') { slashes++; continue; }
            if (c == '"') b.Append('\\', slashes * 2 + 1);
            else b.Append('\\', slashes);
            slashes = 0;
            b.Append(c);
        }
        b.Append('\\', slashes * 2);
        return b.Append('"').ToString();
    }
}
